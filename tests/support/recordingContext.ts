// A stand-in for a 2D canvas context in Node: records every call and property
// write (or only counts them, for benchmarks) so that tests can read back what
// the painter drew. Text is measured as 0.6 em per character.
import type { PaintContext } from '../../src/sketch/render/paint.ts';

export interface RecordedCall {
  name: string;
  args: unknown[];
  /** The context's state when the call was made. */
  state: { globalAlpha: number; strokeStyle: string; fillStyle: string; lineWidth: number; font: string; dash: number[] };
}

export interface RecordingContext extends PaintContext {
  calls: RecordedCall[];
  /** Number of calls, also counted when not recording. */
  count: number;
  callsNamed(name: string): RecordedCall[];
  reset(): void;
}

const METHODS = [
  'setTransform',
  'save',
  'restore',
  'beginPath',
  'closePath',
  'moveTo',
  'lineTo',
  'quadraticCurveTo',
  'arc',
  'arcTo',
  'fill',
  'stroke',
  'fillRect',
  'clearRect',
  'fillText',
  'strokeText',
  'drawImage',
] as const;

export function createRecordingContext(options: { record?: boolean } = {}): RecordingContext {
  const record = options.record ?? true;
  let dash: number[] = [];
  const ctx = {
    globalAlpha: 1,
    strokeStyle: '#000000' as PaintContext['strokeStyle'],
    fillStyle: '#000000' as PaintContext['fillStyle'],
    lineWidth: 1,
    lineCap: 'butt' as CanvasLineCap,
    lineJoin: 'miter' as CanvasLineJoin,
    font: '10px sans-serif',
    textAlign: 'start' as CanvasTextAlign,
    textBaseline: 'alphabetic' as CanvasTextBaseline,
    shadowBlur: 0,
    shadowColor: 'transparent',
    calls: [] as RecordedCall[],
    count: 0,
    setLineDash(segments: number[]) {
      dash = [...segments];
      this.count++;
    },
    measureText(text: string) {
      const size = Number.parseFloat(/(\d+(\.\d+)?)px/.exec(this.font)?.[1] ?? '10');
      return { width: text.length * size * 0.6 };
    },
    callsNamed(name: string) {
      return this.calls.filter((call) => call.name === name);
    },
    reset() {
      this.calls = [];
      this.count = 0;
    },
  } as RecordingContext;
  for (const name of METHODS) {
    (ctx as unknown as Record<string, unknown>)[name] = record
      ? (...args: unknown[]) => {
          ctx.count++;
          ctx.calls.push({
            name,
            args,
            state: {
              globalAlpha: ctx.globalAlpha,
              strokeStyle: String(ctx.strokeStyle),
              fillStyle: String(ctx.fillStyle),
              lineWidth: ctx.lineWidth,
              font: ctx.font,
              dash,
            },
          });
        }
      : () => {
          ctx.count++;
        };
  }
  return ctx;
}
