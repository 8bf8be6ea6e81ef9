// The calibrated plan view: the workspace's full-screen look at the plan at
// its true millimetre size (or at the sketch, for comparison), with the floor
// area and overall extent, the exports, and the way back to editing. The
// drawing is painted on a canvas from a scene built once per mode and
// setting; zoom and pan only paint it again.

import { useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { ExportFormat } from '../exchange/exportDialog.ts';
import { EXPORT_DIALOG_TEXTS, failureText } from '../exchange/exportDialog.ts';
import { createPlanViewController, type PlanViewController, type ViewPointer } from '../exchange/planViewController.ts';
import {
  PLAN_VIEW_TEXTS as T,
  buildPlanViewScene,
  hasCeilingLines,
  planViewBase,
  planViewReadout,
  type PlanViewCeiling,
  type PlanViewMode,
  type PlanViewScene,
} from '../exchange/planViewScene.ts';
import type { CalibratedPlanRecord, CalibrationInput, RoomName } from '../project/document.ts';
import { SCHEDULE_TEXTS, roomSchedule, scheduleLines } from '../exchange/schedule.ts';
import { SchedulePanel } from './SchedulePanel.tsx';
import type { Scene } from '../sketch/render/display.ts';
import { createSpriteCache, paintBackground, paintScene, type SpriteCache } from '../sketch/render/paint.ts';
import { DEFAULT_PALETTE } from '../sketch/render/palette.ts';
import { swallowNextClick } from '../ui/dismiss.ts';
import { BackIcon } from '../ui/icons.tsx';
import './planView.css';
import { watchSize } from '../ui/watchSize.ts';

/**
 * The view compares input, plan, ceiling and roomNames by identity to decide what to work out
 * again. A caller that passes fresh objects on each render gets the same picture, but has the
 * scene rebuilt every time.
 */
export interface PlanViewProps {
  input: CalibrationInput;
  plan: CalibratedPlanRecord;
  projectName: string;
  ceiling: PlanViewCeiling;
  /** Names of the rooms, shown on the plan and in the room schedule. */
  roomNames?: readonly RoomName[];
  /** The view's notice (a failed save, or readings changed since the plan was made). */
  notice: string | null;
  /** Whether "重试保存" is offered with the notice. */
  canRetry: boolean;
  /** A passing word from the workspace (ceiling lines an export left out). */
  status?: string | null;
  /**
   * Can be called while an export is still running, because the back button is never disabled.
   */
  onBack(): void;
  onRetry(): void;
  /** Makes and saves the file of a format; rejects with the message to show. */
  onExport(format: ExportFormat): Promise<unknown>;
}

/**
 * The order here is the order in the popover. The format also serves as the React key, so each one
 * may appear once.
 */
const EXPORT_FORMATS: { format: ExportFormat; label: string }[] = [
  { format: 'dxf', label: T.exportDxf },
  { format: 'json', label: T.exportJson },
  { format: 'png', label: T.exportPng },
  { format: 'csv', label: EXPORT_DIALOG_TEXTS.csvLabel },
  { format: 'pdf', label: EXPORT_DIALOG_TEXTS.pdfLabel },
];

/**
 * Gives the painter a cache that draws its sprites on canvases of their own, one for each request.
 * Without a DOM there is no cache at all, and a canvas without a 2D context is reported as null.
 */
function makeSprites(): SpriteCache | undefined {
  if (typeof document === 'undefined') return undefined;
  return createSpriteCache((width, height) => {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    return ctx ? { image: canvas, ctx } : null;
  });
}

/**
 * Mode, ceiling setting, zoom and pan live in the controller, which the drawing shares; only the
 * schedule's visibility is React state here. The footer buttons change the controller, and its
 * subscribers then render or paint anew.
 */
export function PlanView(props: PlanViewProps) {
  const { input, plan, ceiling, roomNames } = props;
  // The margin box of each mode, for the gestures' frame.
  const bases = useMemo(
    () => ({
      corrected: planViewBase(Array.isArray(plan?.points) ? plan.points : []),
      sketch: planViewBase(Array.isArray(input.points) ? input.points : []),
    }),
    [plan, input],
  );
  // The controller is made once but must see the boxes of the current plan. It reads them through
  // this ref, refreshed on each render; a direct closure would keep the boxes of the first plan.
  const basesRef = useRef(bases);
  basesRef.current = bases;
  // Made in a state initialiser, so one controller lasts as long as the view, and a new plan or
  // input does not replace it.
  const [controller] = useState<PlanViewController>(() => createPlanViewController((mode) => basesRef.current[mode]));
  // React compares snapshots by identity, so getState has to return the same object until
  // something changes, or the view would render without end.
  const view = useSyncExternalStore(controller.subscribe, controller.getState);
  const readout = useMemo(() => planViewReadout(input, plan, roomNames), [input, plan, roomNames]);
  const ceilingOffered = hasCeilingLines(ceiling);
  const [scheduleShown, setScheduleShown] = useState(false);
  // The schedule is worked out only while its panel is shown; null also keeps the panel out of the
  // page.
  const lines = useMemo(
    () => (scheduleShown ? scheduleLines(roomSchedule(input, plan, { roomNames, ceilingHeights: ceiling.ceilingHeights })) : null),
    [scheduleShown, input, plan, roomNames, ceiling],
  );

  return (
    <section className="pv-screen" data-testid="plan-view">
      <Header {...props} />
      {props.notice && (
        <div className="pv-notice" role="alert">
          <span>{props.notice}</span>
          {props.canRetry && (
            <button type="button" className="pv-button pv-retry" onClick={props.onRetry}>
              {T.retry}
            </button>
          )}
        </div>
      )}
      {props.status && (
        <p className="pv-status" role="status">
          {props.status}
        </p>
      )}
      <div className="pv-body">
        <Drawing controller={controller} input={input} plan={plan} ceiling={ceiling} roomNames={roomNames} ceilingOffered={ceilingOffered} />
        {lines && <SchedulePanel rooms={lines.rooms} total={lines.total} />}
      </div>
      {readout.unjoined && (
        <p className="pv-unjoined" role="note" data-testid="plan-view-unjoined">
          {readout.unjoined}
        </p>
      )}
      <footer className="pv-footer" data-host-bar="bottom-toolbar">
        <div className="pv-readout" data-testid="plan-view-readout">
          <span data-testid="plan-view-area">{readout.area}</span>
          <span data-testid="plan-view-extent">{readout.extent}</span>
        </div>
        <div className="pv-footer-actions">
          <button type="button" className="pv-button pv-toggle" aria-pressed={scheduleShown} onClick={() => setScheduleShown((shown) => !shown)}>
            {SCHEDULE_TEXTS.title}
          </button>
          {ceilingOffered && (
            <button
              type="button"
              className="pv-button pv-toggle"
              aria-pressed={view.ceilingShown}
              onClick={() => controller.toggleCeiling()}
            >
              {T.showCeiling}
            </button>
          )}
          <button
            type="button"
            role="switch"
            className="pv-button pv-switch"
            aria-checked={view.mode === 'corrected'}
            title={view.mode === 'corrected' ? T.correctedTip : T.sketchTip}
            onClick={() => controller.toggleMode()}
          >
            <span className="pv-switch-track" aria-hidden="true">
              <span className="pv-switch-thumb" />
            </span>
            {T.modeSwitch}
          </button>
        </div>
      </footer>
    </section>
  );
}

/**
 * Top bar with the way back and the export popover. Here open, running and error work together: a
 * running export disables the format buttons and holds the popover open, so that a failure has a
 * place to appear.
 */
function Header({ projectName, onBack, onExport }: PlanViewProps) {
  const [open, setOpen] = useState(false);
  const [running, setRunning] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const backRef = useRef<HTMLButtonElement>(null);
  const popoverRef = useRef<HTMLDivElement>(null);
  // An export can outlast the header, since going back stays possible meanwhile. The cleanup
  // clears this flag on unmount, and run checks it before it sets state.
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );

  /** Closes the popover unless a file is on its way; true when it closed. */
  const close = (): boolean => {
    if (running) return false;
    setOpen(false);
    return true;
  };
  // The listeners below are bound only when the popover opens, yet close depends on running.
  // Through this ref they call the newest close; a captured one would still see running as false
  // and shut the popover in the middle of an export.
  const closeRef = useRef(close);
  closeRef.current = close;

  // Escape (and the back button, which sends it) and a press outside close the popover.
  useEffect(() => {
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      // The key is used up even when a running export keeps the popover open, so Escape does not
      // go on to handlers further in.
      event.preventDefault();
      event.stopPropagation();
      closeRef.current();
    };
    const onPress = (event: PointerEvent) => {
      const target = event.target as Node | null;
      // Presses inside the popover are for its buttons, and a press on the export button is left
      // to that button's own click, which does the toggling.
      if (popoverRef.current?.contains(target) || buttonRef.current?.contains(target)) return;
      // The press only closes the popover; its click does not reach what lies beneath,
      // except on the way back to editing, which leaves the popover behind anyway.
      if (closeRef.current() && !backRef.current?.contains(target)) swallowNextClick();
    };
    // Bound in the capture phase, so an element that stops the event on its way cannot hide it
    // from the popover. Removal has to pass the same true, otherwise the listeners would stay.
    document.addEventListener('keydown', onKey, true);
    document.addEventListener('pointerdown', onPress, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      document.removeEventListener('pointerdown', onPress, true);
    };
  }, [open]);

  // Runs one export from start to finish. The popover stays open after success too, so another
  // format can be picked straight away.
  const run = async (format: ExportFormat) => {
    if (running) return;
    setRunning(true);
    // Clears the last failure, so an old message does not stand beside a new attempt.
    setError(null);
    try {
      // The resolved value is not used; success shows only in the buttons coming back, while a
      // rejection goes to the popover's message.
      await onExport(format);
    } catch (failure) {
      if (live.current) setError(failureText(failure));
    } finally {
      // Follows setError without an await in between, so React renders both together: when the
      // message appears, the buttons already work again.
      if (live.current) setRunning(false);
    }
  };

  return (
    <header className="pv-header" data-host-bar="workspace-top-bar">
      <button type="button" className="pv-button pv-back" ref={backRef} onClick={onBack}>
        <BackIcon size={22} />
        <span>{T.back}</span>
      </button>
      <h1 className="pv-title" data-testid="plan-view-title">
        {projectName}
      </h1>
      <span className="pv-lights" role="img" aria-label={T.lights} title={T.lights}>
        <span className="pv-light" />
        <span className="pv-light" />
        <span className="pv-light" />
      </span>
      <button
        ref={buttonRef}
        type="button"
        className="pv-button pv-export"
        aria-expanded={open}
        aria-haspopup="dialog"
        onClick={() => {
          // While a file is being made close refuses, and this press then does nothing. The error
          // outlives a closed popover, so opening clears it first.
          if (open) close();
          else {
            setError(null);
            setOpen(true);
          }
        }}
      >
        {T.export}
      </button>
      {open && (
        <div ref={popoverRef} className="pv-popover" role="dialog" aria-label={T.exportFormats}>
          {EXPORT_FORMATS.map(({ format, label }) => (
            <button key={format} type="button" className="pv-button pv-popover-item" disabled={running} onClick={() => void run(format)}>
              {label}
            </button>
          ))}
          {error && (
            <p className="pv-popover-error" role="alert">
              {error}
            </p>
          )}
        </div>
      )}
    </header>
  );
}

interface DrawingProps {
  controller: PlanViewController;
  input: CalibrationInput;
  plan: CalibratedPlanRecord;
  ceiling: PlanViewCeiling;
  roomNames?: readonly RoomName[];
  ceilingOffered: boolean;
}

/**
 * Turns page coordinates into those of the drawing area: clientX 130 with the area's left edge at
 * 20 gives x 110. Pointer id and type come as separate arguments because a plain MouseEvent need
 * not have them.
 */
function viewPointer(event: PointerEvent | MouseEvent, rect: DOMRect, pointerId: number, pointerType: string): ViewPointer {
  return { pointerId, pointerType, button: event.button, x: event.clientX - rect.left, y: event.clientY - rect.top, time: event.timeStamp };
}

/**
 * Joins the controller to the page in three effects: one reports the area's size, one paints, one
 * passes on the pointers. They meet only in the controller, so a gesture changes its state and the
 * paint effect hears of it through its subscription.
 */
function Drawing({ controller, input, plan, ceiling, roomNames }: DrawingProps) {
  const hostRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const mode = useSyncExternalStore(controller.subscribe, () => controller.getState().mode);
  const label = mode === 'corrected' ? T.correctedLabel : T.sketchLabel;

  // The scene for the settings and the area size; a zoom or pan reuses it.
  const sceneFor = useMemo(() => {
    // Holds a single scene, so switching the mode there and back builds it anew each time. New
    // input, plan, ceiling or names give a new closure, which starts with an empty cache.
    let last: { key: string; scene: PlanViewScene; painted: Scene } | null = null;
    return (): { scene: PlanViewScene; painted: Scene } => {
      const s = controller.getState();
      // The sketch's pipes are sized from the area; the calibrated plan does not depend on it.
      const key = `${s.mode}|${s.textsShown}|${s.ceilingShown}|${s.mode === 'sketch' ? `${s.width}x${s.height}` : ''}`;
      // Widening the area from 800x600 to 801x600 changes the key in sketch mode only. In
      // corrected mode its last part is empty, so the kept scene is returned.
      if (last?.key === key) return last;
      const scene = buildPlanViewScene(
        { input, plan, ceiling, roomNames },
        { mode: s.mode, textsShown: s.textsShown, ceilingShown: s.ceilingShown, width: s.width, height: s.height },
      );
      // Wraps the scene's items as one base layer in the form the painter takes, with no touch
      // targets, no pulsing items and no culling box.
      last = { key, scene, painted: { layers: [{ name: 'base', items: scene.items, touch: [] }], pulsing: [], cullBox: null, accessible: [] } };
      return last;
    };
  }, [controller, input, plan, ceiling, roomNames]);

  // A layout effect runs before the paint and pointer effects are set up. The size goes to the
  // controller in CSS pixels; the pixel ratio comes in only when painting.
  useLayoutEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    const measure = () => {
      const rect = host.getBoundingClientRect();
      controller.setSize(rect.width, rect.height);
    };
    return watchSize(host, measure, { windowResize: true });
  }, [controller]);

  // Painting: at most once per display frame, whenever the view or a setting changed.
  useEffect(() => {
    // Without a 2D context nothing is painted and no subscription is made; the label on the
    // surrounding element still tells what the drawing is.
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    const sprites = makeSprites();
    // Zero means that no frame is waiting; requestAnimationFrame never returns it.
    let handle = 0;
    const paint = () => {
      // Reset before the work, so a change that comes in during painting can ask for the next
      // frame.
      handle = 0;
      const s = controller.getState();
      const dpr = window.devicePixelRatio || 1;
      // Backing size in device pixels: 333 CSS pixels at a ratio of 1.5 give 499.5, rounded to
      // 500. An area not yet laid out gives 0, which is raised to 1.
      const w = Math.max(1, Math.round(s.width * dpr));
      const h = Math.max(1, Math.round(s.height * dpr));
      // Setting a canvas's width or height clears it and resets its context even if the value is
      // the same, so this is done only on a real change.
      if (canvas.width !== w || canvas.height !== h) {
        canvas.width = w;
        canvas.height = h;
      }
      const { scene, painted } = sceneFor();
      // State and view are read when the frame runs, not when it was asked for, so several moves
      // within one frame end in one paint of the latest position.
      const { view } = controller.frame();
      const options = { offset: 0, width: s.width, height: s.height, dpr, palette: DEFAULT_PALETTE, sprites };
      // The background has to come first, as the scene is painted over it. The grid step belongs
      // to the scene, so it changes along with the mode's scene.
      paintBackground(ctx, view, { ...options, grid: true, gridStep: scene.gridStep });
      paintScene(ctx, painted, view, options);
      // Counts the paints on the element itself: a missing value reads as 0, so the first paint
      // writes "1".
      canvas.dataset.painted = String(Number(canvas.dataset.painted ?? 0) + 1);
    };
    const schedule = () => {
      if (handle === 0) handle = requestAnimationFrame(paint);
    };
    // The subscription reports only later changes, so the first picture, and the one after a new
    // scene source, must be asked for here.
    schedule();
    const stop = controller.subscribe(schedule);
    return () => {
      stop();
      // Drops a frame still waiting, which would otherwise paint with the scene source of the
      // effect that has just ended.
      if (handle) cancelAnimationFrame(handle);
    };
  }, [controller, sceneFor]);

  // Pointers: captured from the press on; the wheel zooms.
  useEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    // Measured anew for each event, because the area can move or change size, for example when a
    // notice appears above it.
    const rect = () => host.getBoundingClientRect();
    const down = (event: PointerEvent) => {
      try {
        // With the pointer captured, moves and the release still come to this element when the
        // finger or mouse leaves the area, so a pan does not get stuck.
        host.setPointerCapture(event.pointerId);
      } catch {
        // A pointer already gone cannot be captured; its release still arrives.
      }
      controller.pointerDown(viewPointer(event, rect(), event.pointerId, event.pointerType));
    };
    const move = (event: PointerEvent) => controller.pointerMove(viewPointer(event, rect(), event.pointerId, event.pointerType));
    const up = (event: PointerEvent) => controller.pointerUp(viewPointer(event, rect(), event.pointerId, event.pointerType));
    const cancel = (event: PointerEvent) => controller.pointerCancel(viewPointer(event, rect(), event.pointerId, event.pointerType));
    const wheel = (event: WheelEvent) => {
      // Keeps the page from scrolling or zooming under the drawing. This works only because the
      // listener is registered with passive set to false.
      event.preventDefault();
      controller.wheel(event.deltaY);
    };
    // Taps under way are dropped when the page is hidden or the window loses focus, so a press
    // from before does not pair up with one made after the return.
    const hidden = () => {
      if (document.visibilityState === 'hidden') controller.cancelTaps();
    };
    const blur = () => controller.cancelTaps();
    // Suppresses the browser's context menu, which a right click or a long press would open over
    // the drawing.
    const menu = (event: Event) => event.preventDefault();
    host.addEventListener('pointerdown', down);
    host.addEventListener('pointermove', move);
    host.addEventListener('pointerup', up);
    host.addEventListener('pointercancel', cancel);
    host.addEventListener('wheel', wheel, { passive: false });
    host.addEventListener('contextmenu', menu);
    document.addEventListener('visibilitychange', hidden);
    window.addEventListener('blur', blur);
    // Removal goes by function identity, which is why the handlers are named constants and not
    // written inline.
    return () => {
      host.removeEventListener('pointerdown', down);
      host.removeEventListener('pointermove', move);
      host.removeEventListener('pointerup', up);
      host.removeEventListener('pointercancel', cancel);
      host.removeEventListener('wheel', wheel);
      host.removeEventListener('contextmenu', menu);
      document.removeEventListener('visibilitychange', hidden);
      window.removeEventListener('blur', blur);
    };
  }, [controller]);

  return (
    <div ref={hostRef} className="pv-drawing" role="img" aria-label={label} data-testid="plan-view-drawing" data-mode={mode}>
      <canvas ref={canvasRef} className="pv-canvas" aria-hidden="true" data-testid="plan-view-canvas" />
    </div>
  );
}

/**
 * Lets other modules take the mode type from the view; being a type export, it leaves nothing at
 * run time.
 */
export type { PlanViewMode };
