// The plan canvas on screen: two stacked Canvas2D surfaces (the plan, and a
// live layer for gesture previews, snap rings and pulsing marks) under one
// element that captures every pointer. Each browser pointer event becomes a
// plain record for the editor's dispatch; everything else (hit-testing,
// gestures, the view) happens below this component. The plan layer is painted
// again only when the scene or the view changes, the live layer when the
// gesture changes or a mark pulses, at most once per display frame.

import { useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { AccessibleItem, DisplayItem, Scene } from '../sketch/render/display.ts';
import { createSpriteCache, paintBackground, paintLive, paintScene, type SpriteCache, type SpriteSurface } from '../sketch/render/paint.ts';
import { DEFAULT_PALETTE } from '../sketch/render/palette.ts';
import { readSizes, withTextSize, type CanvasSizes } from '../sketch/render/sizes.ts';
import { paintBackdrop, type BackdropPaint } from '../sketch/render/backdrop.ts';
import { createBackdropImages, type BackdropImages } from './backdropImages.ts';
import { createBackdropPaintSource } from './backdropPaint.ts';
import type { CameraFrame } from './camera.ts';
import type { Editor } from './editor.ts';
import type { CanvasPointer } from './pointer.ts';
import { CANVAS_LABEL, onScreenListNotice } from './texts.ts';
import { watchSize } from '../ui/watchSize.ts';
import { sourceNames } from '../checks/sourceNames.ts';
import type { WorkspaceState } from './state.ts';

export interface PlanCanvasProps {
  editor: Editor;
  reducedMotion: boolean;
  /** The backdrop photo decoded once; the screen shares it with the photo's import. */
  backdropImages?: BackdropImages;
}

const PULSE_PERIOD_MS = 1200;

function plainPointer(event: PointerEvent, rect: DOMRect, button = event.button): CanvasPointer {
  return {
    pointerId: event.pointerId,
    screen: { x: event.clientX - rect.left, y: event.clientY - rect.top },
    time: event.timeStamp,
    button,
    pointerType: event.pointerType,
  };
}

/**
 * A small off-screen canvas for one label or end point, kept as an image
 * bitmap once drawn where the browser offers one; none where the page has no
 * 2D canvas.
 */
function spriteSurface(width: number, height: number): SpriteSurface | null {
  if (typeof OffscreenCanvas === 'function') {
    const surface = new OffscreenCanvas(width, height);
    const ctx = surface.getContext('2d');
    if (ctx) return { image: surface, ctx, finish: () => surface.transferToImageBitmap() };
  }
  const surface = document.createElement('canvas');
  surface.width = width;
  surface.height = height;
  const ctx = surface.getContext('2d');
  return ctx ? { image: surface, ctx } : null;
}

/** A canvas sized in device pixels for its CSS size; true when its size changed. */
function fit(canvas: HTMLCanvasElement, width: number, height: number, dpr: number): boolean {
  const w = Math.max(1, Math.round(width * dpr));
  const h = Math.max(1, Math.round(height * dpr));
  if (canvas.width === w && canvas.height === h) return false;
  canvas.width = w;
  canvas.height = h;
  return true;
}

export function PlanCanvas({ editor, reducedMotion, backdropImages }: PlanCanvasProps) {
  const hostRef = useRef<HTMLDivElement>(null);
  const planRef = useRef<HTMLCanvasElement>(null);
  const liveRef = useRef<HTMLCanvasElement>(null);
  const rectRef = useRef<DOMRect | null>(null);
  // Labels and end points are drawn once and copied on every later paint: on a
  // phone, drawing each label's letters and halo again on every frame of a
  // pinch costs most of the frame.
  const spritesRef = useRef<SpriteCache | null>(null);
  const [sizes, setSizes] = useState<CanvasSizes | null>(null);
  // How many walls the plan draws (all of them, also those culled off screen), for the page's tests.
  const wallCount = useSyncExternalStore(editor.workspace.subscribe, () => editor.workspace.derived.drawableWalls(editor.workspace.getState()).length);
  const grid = useSyncExternalStore(editor.workspace.subscribe, () => editor.workspace.getState().gridVisible);

  // Size settings are read once, from the page's style settings.
  useLayoutEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    const style = getComputedStyle(host);
    const rootText = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
    setSizes(withTextSize(readSizes((name) => style.getPropertyValue(name)), rootText));
  }, []);

  // Size observation: the camera keeps the running size, the workspace its state.
  useLayoutEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    const measure = () => {
      const rect = host.getBoundingClientRect();
      rectRef.current = rect;
      editor.setLayout({ ...editor.layout(), width: rect.width, height: rect.height });
    };
    return watchSize(host, measure, { windowResize: true });
  }, [editor]);

  const ownImages = useMemo(() => (backdropImages ? null : createBackdropImages()), [backdropImages]);
  useEffect(() => () => ownImages?.dispose(), [ownImages]);
  const images = backdropImages ?? ownImages!;

  // Painting: the plan layer on scene, view, grid or backdrop changes, the live
  // layer on gesture changes and while anything pulses. While the keypad lifts
  // or lowers the plan, both layers are painted once, tall enough for the whole
  // slide, and then only moved: the slide costs a transform per frame, not a
  // repaint.
  useEffect(() => {
    if (!sizes) return;
    const backdropPaintNow = createBackdropPaintSource(images);
    const host = hostRef.current!;
    const plan = planRef.current!;
    const live = liveRef.current!;
    const planContext = plan.getContext('2d');
    const liveContext = live.getContext('2d');
    if (!planContext || !liveContext) return;
    const sprites = (spritesRef.current ??= createSpriteCache(spriteSurface));
    /** What the layers hold: painted for this scene and view at `offset`, `width` × `height` CSS pixels. */
    let painted: {
      scene: Scene;
      view: CameraFrame['view'];
      grid: boolean;
      backdrop: BackdropPaint;
      offset: number;
      width: number;
      height: number;
      dpr: number;
    } | null = null;
    let paintedLive: { items: DisplayItem[]; scene: Scene; offset: number; view: CameraFrame['view']; empty: boolean } | null = null;
    let handle = 0;
    const place = (width: number, height: number, shift: number) => {
      for (const layer of [plan, live]) {
        layer.style.width = `${width}px`;
        layer.style.height = `${height}px`;
        layer.style.transform = shift === 0 ? '' : `translate3d(0, ${shift}px, 0)`;
      }
    };
    const paint = (time: number) => {
      handle = 0;
      const frame = editor.camera.current();
      const dpr = window.devicePixelRatio || 1;
      const { width, height } = frame.size;
      if (width <= 0 || height <= 0) return;
      const scene = editor.scene();
      const items = editor.gestureItems();
      const slide = editor.camera.offsetAnimationRange();
      const pulsing = scene.pulsing.length > 0 && !reducedMotion;
      const state = editor.workspace.getState();
      const grid = state.gridVisible;
      const backdrop = backdropPaintNow(state, editor.effective());
      // The layers can be moved instead of painted while they show this scene and view and cover the canvas at this offset.
      const covers = (p: NonNullable<typeof painted>) =>
        p.scene === scene &&
        p.view === frame.view &&
        p.grid === grid &&
        p.backdrop === backdrop &&
        p.dpr === dpr &&
        p.width === width &&
        frame.offset - p.offset >= -0.5 &&
        frame.offset - p.offset + height <= p.height + 0.5;
      if (!painted || !covers(painted)) {
        // During a slide the layers are painted at its lower offset, taller by its length and by
        // the canvas as laid out now (the keypad may just have come or gone).
        const low = slide ? Math.min(slide.from, slide.to) : frame.offset;
        const tall = slide ? Math.max(height, host.getBoundingClientRect().height) + Math.abs(slide.to - slide.from) : height;
        fit(plan, width, tall, dpr);
        const resizedLive = fit(live, width, tall, dpr);
        const options = { offset: low, width, height: tall, dpr, palette: DEFAULT_PALETTE, sizes };
        paintBackground(planContext, frame.view, {
          ...options,
          grid,
          drawBackdrop: backdrop.backdrop ? (ctx) => paintBackdrop(ctx, backdrop, frame.view, options) : undefined,
        });
        paintScene(planContext, scene, frame.view, { ...options, sprites });
        painted = { scene, view: frame.view, grid, backdrop, offset: low, width, height: tall, dpr };
        if (resizedLive) paintedLive = null;
      }
      const current = painted;
      // A live layer that is clear and has nothing to show stays as it is
      // whatever the view: a pinch over a plan without marks repaints one layer.
      const empty = items.length === 0 && scene.pulsing.length === 0;
      const liveStale =
        !paintedLive ||
        paintedLive.offset !== current.offset ||
        (empty
          ? !paintedLive.empty
          : paintedLive.items !== items || paintedLive.scene !== scene || paintedLive.view !== frame.view || (pulsing && !slide));
      if (liveStale) {
        const phase = reducedMotion ? 0.5 : (time % PULSE_PERIOD_MS) / PULSE_PERIOD_MS;
        const options = { offset: current.offset, width: current.width, height: current.height, dpr, palette: DEFAULT_PALETTE, sizes };
        paintLive(liveContext, [...scene.pulsing, ...items], frame.view, { ...options, pulsePhase: phase });
        paintedLive = { items, scene, offset: current.offset, view: frame.view, empty };
      }
      place(current.width, current.height, current.offset - frame.offset);
      if (pulsing) schedule();
    };
    const schedule = () => {
      if (handle === 0) handle = requestAnimationFrame(paint);
    };
    schedule();
    const stopCamera = editor.camera.subscribe(schedule);
    const stopWorkspace = editor.workspace.subscribe(schedule);
    const stopImages = images.subscribe(schedule);
    return () => {
      stopCamera();
      stopWorkspace();
      stopImages();
      if (handle) cancelAnimationFrame(handle);
    };
  }, [editor, sizes, reducedMotion, images]);

  // Pointers: captured from the press on, so moves and releases arrive wherever the finger goes.
  useEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    const { dispatcher } = editor;
    const rect = () => rectRef.current ?? host.getBoundingClientRect();
    const down = (event: PointerEvent) => {
      rectRef.current = host.getBoundingClientRect();
      try {
        host.setPointerCapture(event.pointerId);
      } catch {
        // A pointer that is already gone cannot be captured; its release still arrives.
      }
      dispatcher.pointerDown(plainPointer(event, rect()));
    };
    const move = (event: PointerEvent) => {
      const events = typeof event.getCoalescedEvents === 'function' ? event.getCoalescedEvents() : [];
      const last = events.length > 0 ? events[events.length - 1]! : event;
      dispatcher.pointerMove(plainPointer(last, rect(), -1));
    };
    const up = (event: PointerEvent) => dispatcher.pointerUp(plainPointer(event, rect()));
    const cancel = (event: PointerEvent) => dispatcher.pointerCancel(plainPointer(event, rect()));
    const lost = (event: PointerEvent) => dispatcher.lostCapture(plainPointer(event, rect()));
    const menu = (event: Event) => event.preventDefault();
    const hidden = () => {
      if (document.visibilityState === 'hidden') dispatcher.appHidden();
    };
    const blur = () => dispatcher.appHidden();
    const listeners: [EventTarget, string, (event: never) => void][] = [
      [host, 'pointerdown', down],
      [host, 'pointermove', move],
      [host, 'pointerup', up],
      [host, 'pointercancel', cancel],
      [host, 'lostpointercapture', lost],
      [host, 'contextmenu', menu],
      [document, 'visibilitychange', hidden],
      [window, 'blur', blur],
    ];
    for (const [target, type, listener] of listeners) target.addEventListener(type, listener as EventListener);
    return () => {
      for (const [target, type, listener] of listeners) target.removeEventListener(type, listener as EventListener);
    };
  }, [editor]);

  return (
    <div
      ref={hostRef}
      className="ws-plan-canvas"
      role="application"
      aria-label={CANVAS_LABEL}
      data-testid="plan-canvas"
      data-walls={wallCount}
      data-grid={grid ? 'shown' : 'hidden'}
    >
      <canvas ref={planRef} className="ws-plan-layer" aria-hidden="true" />
      <canvas ref={liveRef} className="ws-plan-layer" aria-hidden="true" />
      <AccessibleLayer editor={editor} />
    </div>
  );
}

/**
 * What the plan shows, as text for screen readers and as buttons for a
 * keyboard: each object that a tap selects is a button named as the reports
 * name it (a wall by its room, side and reading, or "未填写"), and pressing
 * it does what a tap on the object does. Rebuilt with the scene, which a
 * pinch does not rebuild. A scene whose listing reads the same (a room moved
 * under the finger, every frame) keeps the list already on the page, so the
 * frame does not pay for building it again.
 */
function AccessibleLayer({ editor }: { editor: Editor }) {
  const scene = useSyncExternalStore(editor.workspace.subscribe, () => editor.scene());
  const shown = useRef<{ source: readonly AccessibleItem[]; items: AccessibleItem[] } | null>(null);
  const all = useMemo(() => {
    if (shown.current && sameListing(shown.current.source, scene.accessible)) return shown.current.items;
    const items = namedItems(dedupe(scene.accessible), editor.workspace.getState());
    shown.current = { source: scene.accessible, items };
    return items;
  }, [scene, editor]);
  const items = useListedItems(all, editor);
  return useMemo(
    () => (
      <ul className="ws-plan-accessible" data-testid="plan-accessible">
        {items.map((item, i) => (
          <li key={i} data-kind={item.target?.type}>
            {item.target ? (
              <button type="button" className="ws-plan-item" onClick={(event) => editor.dispatcher.tapTarget(item.target!, event.timeStamp)}>
                {item.label}
              </button>
            ) : (
              item.label
            )}
          </li>
        ))}
      </ul>
    ),
    [items, editor],
  );
}

/**
 * Up to this many objects the list holds the whole plan. A plan of a whole
 * building would make the page carry tens of thousands of buttons, which
 * nobody can walk and which stall the page as it opens: then only what lies
 * on the screen is listed, once the view has come to rest.
 */
export const LISTED_WHOLE_PLAN_UP_TO = 400;
const LISTING_SETTLE_MS = 300;

interface ScreenArea {
  view: WorkspaceState['view'];
  offset: number;
  width: number;
  height: number;
}

function screenArea(editor: Editor): ScreenArea {
  const state = editor.workspace.getState();
  const { width, height } = editor.layout();
  return { view: state.view, offset: state.measurementOffset, width, height };
}

function useListedItems(items: AccessibleItem[], editor: Editor): AccessibleItem[] {
  const whole = items.length <= LISTED_WHOLE_PLAN_UP_TO;
  const [area, setArea] = useState(() => screenArea(editor));
  useEffect(() => {
    if (whole) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let seen = screenArea(editor);
    setArea(seen);
    const stop = editor.workspace.subscribe(() => {
      const next = screenArea(editor);
      if (next.view === seen.view && next.offset === seen.offset && next.width === seen.width && next.height === seen.height) return;
      seen = next;
      clearTimeout(timer);
      timer = setTimeout(() => setArea(seen), LISTING_SETTLE_MS);
    });
    return () => {
      stop();
      clearTimeout(timer);
    };
  }, [whole, editor]);
  return useMemo(() => (whole ? items : itemsOnScreen(items, area)), [whole, items, area]);
}

/** The objects whose place lies on the screen, after a line that says the list is cut to them. */
export function itemsOnScreen(items: readonly AccessibleItem[], { view, offset, width, height }: ScreenArea): AccessibleItem[] {
  const on = items.filter((item) => {
    if (!item.at) return true;
    const x = view.x + item.at.x * view.scale;
    const y = view.y - offset + item.at.y * view.scale;
    return x >= 0 && x <= width && y >= 0 && y <= height;
  });
  return [{ label: onScreenListNotice(on.length, items.length) }, ...on];
}

/** Walls named by room, side and reading instead of the plan's short label. */
function namedItems(items: AccessibleItem[], document: WorkspaceState): AccessibleItem[] {
  if (!items.some((item) => item.target?.type === 'wall')) return items;
  const names = sourceNames(document);
  const walls = new Map(document.walls.map((wall) => [wall.id, wall] as const));
  return items.map((item) => {
    const wall = item.target?.type === 'wall' ? walls.get(item.target.id) : undefined;
    return wall ? { ...item, label: `${names.wallPlace(wall)} ${names.wallReading(wall)}` } : item;
  });
}

/** Whether two listings name the same objects with the same texts in the same order. */
function sameListing(a: readonly AccessibleItem[], b: readonly AccessibleItem[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i]!;
    const y = b[i]!;
    if (x.label !== y.label || x.target?.type !== y.target?.type || x.target?.id !== y.target?.id) return false;
  }
  return true;
}

function dedupe(items: readonly AccessibleItem[]): AccessibleItem[] {
  const seen = new Set<string>();
  const out: AccessibleItem[] = [];
  for (const item of items) {
    const key = item.target ? `${item.target.type}:${item.target.id}:${item.label}` : item.label;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(item);
  }
  return out;
}
