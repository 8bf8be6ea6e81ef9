// The list's elastic edge: past the top or bottom the content follows the
// finger with resistance and springs back on release.

/** Largest displacement the resistance curve approaches. */
const REACH = 72;
const SOFTNESS = 160;

/** Displacement in pixels for a finger overscroll distance c. */
export function elasticDisplacement(c: number): number {
  return (REACH * c) / (SOFTNESS + Math.abs(c));
}

/** The overscroll distance that gives a displacement, so a new drag continues where the content is. */
export function overscrollFor(displacement: number): number {
  const d = Math.max(-REACH + 1e-6, Math.min(REACH - 1e-6, displacement));
  return (SOFTNESS * d) / (REACH - Math.abs(d));
}

export interface Spring {
  displacement: number;
  velocity: number;
  elapsedMs: number;
}

export const SPRING_MAX_STEP_MS = 32;
export const SPRING_MAX_MS = 650;

/**
 * One frame of the spring back; the step is capped so a stalled frame does not
 * throw the content. Returns null when the content has come to rest.
 */
export function springStep(spring: Spring, frameMs: number): Spring | null {
  const stepMs = Math.max(0, Math.min(SPRING_MAX_STEP_MS, frameMs));
  const step = stepMs / 1000;
  const velocity = spring.velocity + (-300 * spring.displacement - 30 * spring.velocity) * step;
  const displacement = spring.displacement + velocity * step;
  const elapsedMs = spring.elapsedMs + stepMs;
  if ((Math.abs(displacement) < 0.15 && Math.abs(velocity) < 2) || elapsedMs >= SPRING_MAX_MS) return null;
  return { displacement, velocity, elapsedMs };
}

export const DRAG_SLOP = 8;
