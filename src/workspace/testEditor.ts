// The plan editor without a browser: the same workspace, camera, scene,
// hit-test and pointer dispatch as the canvas on screen, driven by plain
// pointer records over a clock that moves only when told. Tests press, move
// and release fingers in screen pixels, pinch, run frames and timers, and read
// the document, the selection, the gesture's state path, the history, the
// notices and the vibrations.

import { DOCUMENT_VERSION, type Point, type ProjectDocument, type View, type Wall } from '../project/document.ts';
import { countingIds } from '../../tests/support/sketchFixtures.ts';
import type { CanvasTools } from './canvasTools.ts';
import type { EditorContext } from './editor.ts';
import { createEditor, type Editor, type EditorLayout, type EditorOptions } from './editor.ts';
import { createManualClock, type ManualClock } from './manualClock.ts';
import { createWorkspace, type Workspace, type WorkspaceOptions } from './model.ts';
import type { CanvasPointer } from './pointer.ts';
import { savedDocument } from './saving.ts';
import type { WorkspaceState, XY } from './state.ts';
import { storeWithProject } from './testing.ts';

export interface TestEditorOptions {
  /** The document to open: a whole stored document, or just its plan lists. */
  plan?: Partial<ProjectDocument> & { points?: Point[]; walls?: Wall[] };
  canvas?: { width: number; height: number };
  view?: View;
  tools?: CanvasTools | ((context: EditorContext) => CanvasTools);
  switchHooks?: EditorOptions['switchHooks'];
  /** Usable screen height (window less insets). */
  usableHeight?: number;
  reducedMotion?: boolean;
  layout?: Partial<EditorLayout>;
  workspace?: Partial<WorkspaceOptions>;
}

export interface PointerOptions {
  pointerId?: number;
  pointerType?: CanvasPointer['pointerType'];
  button?: number;
}

export interface TestEditor {
  readonly editor: Editor;
  readonly workspace: Workspace;
  readonly clock: ManualClock;
  state(): WorkspaceState;
  statePath(): string;
  historyLength(): number;
  /** The document as a save would write it now. */
  document(): ProjectDocument;
  pointerDown(x: number, y: number, options?: PointerOptions): void;
  pointerMove(x: number, y: number, options?: PointerOptions): void;
  pointerUp(x: number, y: number, options?: PointerOptions): void;
  pointerCancel(x: number, y: number, options?: PointerOptions): void;
  /** One finger pressed at `from`, moved to `to` in `steps` even moves a frame apart, and lifted. */
  drag(from: XY, to: XY, steps?: number, options?: PointerOptions): void;
  tap(at: XY, options?: PointerOptions): void;
  /** Two fingers from the first pair of positions to the second in `steps` moves, then lifted. */
  pinch(from: [XY, XY], to: [XY, XY], steps?: number, lift?: boolean): void;
  /** Runs the waiting display frames. */
  frame(): void;
  advance(ms: number): void;
  /** Lets the store's writes finish. */
  flush(): Promise<void>;
  readonly vibrations: number[];
  /** Every edit notice shown, in order. */
  readonly notices: string[];
  /** Sketch position under a screen position. */
  world(x: number, y: number): XY;
  /** Screen position of a sketch position. */
  screen(point: XY): XY;
  dispose(): void;
}

export async function createTestEditor(options: TestEditorOptions = {}): Promise<TestEditor> {
  const canvas = options.canvas ?? { width: 400, height: 700 };
  const document: ProjectDocument = {
    version: DOCUMENT_VERSION,
    points: [],
    walls: [],
    components: [],
    largeDimensions: [],
    heightGroups: [],
    savedAt: 1,
    ...options.plan,
    ...(options.view ? { view: options.view } : {}),
  };
  const stored = await storeWithProject(document);
  const clock = createManualClock();
  const makeId = countingIds();
  const workspace = createWorkspace({
    project: stored.record,
    store: stored.store,
    onHome: () => {},
    timers: clock.timers,
    makeId,
    environment: {
      canvasWidth: () => canvas.width,
      windowWidth: () => canvas.width,
      usableScreenHeight: () => options.usableHeight ?? canvas.height + 150,
    },
    journal: null,
    ...options.workspace,
  });
  const vibrations: number[] = [];
  const notices: string[] = [];
  const captured = new Set<number>();
  const editor = createEditor({
    workspace,
    frames: clock.frames,
    now: clock.now,
    vibrate: (ms) => vibrations.push(ms),
    reducedMotion: () => options.reducedMotion ?? false,
    usableHeight: () => options.usableHeight ?? canvas.height + 150,
    safeBottom: () => 0,
    tools: options.tools,
    switchHooks: options.switchHooks,
    timers: clock.timers,
    makeId,
    capture: (id) => captured.add(id),
    release: (id) => captured.delete(id),
  });
  await workspace.open();
  editor.setLayout({ width: canvas.width, height: canvas.height, ...options.layout });
  let lastNotice = workspace.getState().editNotice;
  workspace.subscribe(() => {
    const notice = workspace.getState().editNotice;
    if (notice !== lastNotice && notice) notices.push(notice);
    lastNotice = notice;
  });

  const pointer = (x: number, y: number, given: PointerOptions = {}, button = given.button ?? 0): CanvasPointer => ({
    pointerId: given.pointerId ?? 1,
    screen: { x, y },
    time: clock.now(),
    button,
    pointerType: given.pointerType ?? 'touch',
  });
  const { dispatcher } = editor;

  const test: TestEditor = {
    editor,
    workspace,
    clock,
    state: workspace.getState,
    statePath: () => dispatcher.statePath(),
    historyLength: () => workspace.getState().history.length,
    document: () => savedDocument(workspace.getState(), stored.record.id, clock.now()),
    pointerDown: (x, y, o) => dispatcher.pointerDown(pointer(x, y, o)),
    pointerMove: (x, y, o) => dispatcher.pointerMove(pointer(x, y, o, -1)),
    pointerUp: (x, y, o) => dispatcher.pointerUp(pointer(x, y, o)),
    pointerCancel: (x, y, o) => dispatcher.pointerCancel(pointer(x, y, o)),
    drag(from, to, steps = 8, o) {
      test.pointerDown(from.x, from.y, o);
      for (let i = 1; i <= steps; i++) {
        clock.frame();
        test.pointerMove(from.x + ((to.x - from.x) * i) / steps, from.y + ((to.y - from.y) * i) / steps, o);
      }
      test.pointerUp(to.x, to.y, o);
    },
    tap(at, o) {
      test.pointerDown(at.x, at.y, o);
      clock.advance(30);
      test.pointerUp(at.x, at.y, o);
    },
    pinch(from, to, steps = 8, lift = true) {
      test.pointerDown(from[0].x, from[0].y, { pointerId: 1 });
      test.pointerDown(from[1].x, from[1].y, { pointerId: 2 });
      for (let i = 1; i <= steps; i++) {
        const t = i / steps;
        clock.frame();
        for (const [index, id] of [1, 2].entries()) {
          const a = from[index]!;
          const b = to[index]!;
          test.pointerMove(a.x + (b.x - a.x) * t, a.y + (b.y - a.y) * t, { pointerId: id });
        }
      }
      if (!lift) return;
      test.pointerUp(to[0].x, to[0].y, { pointerId: 1 });
      test.pointerUp(to[1].x, to[1].y, { pointerId: 2 });
    },
    frame: () => clock.frame(),
    advance: (ms) => clock.advance(ms),
    async flush() {
      for (let i = 0; i < 5; i++) await Promise.resolve();
    },
    vibrations,
    notices,
    world: (x, y) => editor.camera.worldFromScreen({ x, y }),
    screen: (point) => editor.camera.screenFromWorld(point),
    dispose() {
      editor.dispose();
      workspace.dispose();
    },
  };
  return test;
}
