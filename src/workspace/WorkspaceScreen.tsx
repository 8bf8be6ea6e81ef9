// The workspace screen for one project. It makes a fresh workspace model for
// every opening, shows its state and hands the surveyor's actions to it; all
// editing logic lives in the model.

import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { ExportDialog } from '../exchange/ExportDialog.tsx';
import { announceScreenKind, getSafeAreaInsets, onHostBack, onHostPause, usableScreenHeight, vibrate } from '../host/index.ts';
import { prefersReducedMotion, useReducedMotion } from '../ui/useReducedMotion.ts';
import { systemFrames } from './camera.ts';
import { createEditor, type Editor } from './editor.ts';
import { closeOpenLayer } from '../ui/layers.ts';
import { beforeAppReload } from '../offline/reload.ts';
import { BackdropFileChooser, BackdropPanel, BackdropQuestion } from './BackdropPanel.tsx';
import { createBackdropSession, type BackdropSession } from './backdropSession.ts';
import { createBackdropTool } from './tools/backdrop.ts';
import { createCeilingTool } from './tools/ceiling.ts';
import { createRectangleTool } from './tools/rectangle.ts';
import { createRoomMoveTool } from './tools/roomMove.ts';
import type { ProjectRecord } from '../project/records.ts';
import type { ProjectStore } from '../storage/index.ts';
import { createWorkspace, type Workspace } from './model.ts';
import { PlanCanvas } from './PlanCanvas.tsx';
import { createLargeDimensionTool, largeToolOn } from './tools/largeDimensions.ts';
import { createOpeningTool, markSelectedWall } from './tools/openings.ts';
import { createWallPanelTool } from './tools/wallPanel.ts';
import { createComponentTool, pipeToolOn } from './tools/components.ts';
import { clearHeightPick, createHeightTool, heightToolOn, type HeightToolOperations } from './tools/height.ts';
import { HeightChooser } from './HeightGuide.tsx';
import { createDoorLinkTool, unlinkSelectedDoor } from './tools/doorLinks.ts';
import { DoorLinkDialog } from './DoorLinkDialog.tsx';
import { RoomNameSheet } from './RoomNameSheet.tsx';
import { openRoomNaming } from './roomNaming.ts';
import { CalibrationView } from './CalibrationView.tsx';
import { createReviewTool } from './tools/review.ts';
import { canvasReviewActive, checkFlowOf, reviewStageOf, setCheckFlowKeypad } from './checkFlow.ts';
import { ProblemLists } from './review/ProblemLists.tsx';
import { hostScreenKind, shownScreen } from './rules.ts';
import type { WorkspaceState } from './state.ts';
import { BACK_HOME, EDIT_HERE, EDITING_ELSEWHERE, HANDED_OVER, REOPEN_HERE, SAVED_ELSEWHERE } from './texts.ts';
import { BottomArea } from './bars/BottomArea.tsx';
import { CanvasOverlays } from './bars/CanvasOverlays.tsx';
import { BarsContext, type BarsContextValue } from './bars/hooks.ts';
import type { WorkspaceOperations, WorkspaceSlots } from './bars/operations.ts';
import { TopBar } from './bars/TopBar.tsx';
import type { Keypad } from './keypad.ts';
import { KeypadSlot, keypadBesideWidth } from './Keypad.tsx';
import { attachPageMeter } from './MeterControls.tsx';
import { createKeypadTool } from './tools/keypad.ts';
import './workspace.css';
import './bars/bars.css';

/**
 * Opens one project for editing and keeps its parts together for as long as it is shown. An effect
 * builds the workspace model, then the editor with its tools, then the backdrop session, check
 * flow and page meter, and bundles them into one value that the view below receives. From there
 * state flows down through subscriptions, and actions flow back through the operations and slots.
 * Document reading starts only after everything is attached, and the effect's cleanup takes the
 * parts down with the workspace last. Another project, another store or a takeover runs the whole
 * cycle again.
 */
export interface WorkspaceScreenProps {
  /** The project to open; its id picks the stored document, its name is shown. */
  project: ProjectRecord;
  store: ProjectStore;
  /** Called once the workspace has closed (after saving, or from the error screen without saving). */
  onBack(): void;
}

/**
 * Re-renders the caller only when the selected value changes by identity. The selector must
 * therefore return a primitive or an object already held in the state: one that builds a new
 * object at each call would look changed every time and make React render without end.
 */
function useWorkspaceState<T>(workspace: Workspace, select: (state: WorkspaceState) => T): T {
  return useSyncExternalStore(workspace.subscribe, () => select(workspace.getState()));
}

/**
 * Everything that belongs to one opening, replaced as a whole, so the view never mixes the editor
 * of one workspace with the operations of another.
 */
interface Opened extends BarsContextValue {
  backdrop: BackdropSession;
  /** Opens the project again in this window, taking it from the window editing it. */
  takeOver(): void;
}

export function WorkspaceScreen({ project, store, onBack }: WorkspaceScreenProps) {
  const [opened, setOpened] = useState<Opened | null>(null);
  const rootRef = useRef<HTMLDivElement>(null);
  // The callback is held in a ref, so the opening effect calls the latest one without depending on
  // it. As a dependency, a parent passing a new function at each render would close and reopen the
  // workspace each time.
  const onBackRef = useRef(onBack);
  onBackRef.current = onBack;
  const projectRef = useRef(project);
  projectRef.current = project;
  // Taking the project over from another window opens it afresh, as a new visit would.
  const [opening, setOpening] = useState({ count: 0, takeOver: false });

  // One workspace per opening: a parent re-rendering with a fresh copy of the
  // same record must not throw away the editing state and its history.
  useEffect(() => {
    const ws = createWorkspace({
      project: projectRef.current,
      store,
      onHome: () => onBackRef.current(),
      takeOver: opening.takeOver,
      environment: {
        // Measured at each call, not once at opening, so a turned phone or resized window gives
        // current numbers. The width is 0 while the root element is not mounted.
        canvasWidth: () => rootRef.current?.clientWidth ?? 0,
        windowWidth: () => window.innerWidth,
        usableScreenHeight: () => usableScreenHeight(),
      },
    });
    // These three are filled in later than the closures that use them are written. The backdrop
    // session needs the finished editor, and the large-dimension tool is created before the keypad
    // tool, so both are reached through optional calls that do nothing while the variable is still
    // null.
    let backdrop: BackdropSession | null = null;
    let height: HeightToolOperations | null = null;
    let keypad: Keypad | null = null;
    const editor = createEditor({
      workspace: ws,
      frames: systemFrames,
      // A monotonic clock: time differences stay right even if the device's clock is set while a
      // gesture runs.
      now: () => performance.now(),
      vibrate,
      reducedMotion: prefersReducedMotion,
      usableHeight: () => usableScreenHeight(),
      safeBottom: () => getSafeAreaInsets().bottom,
      // The editor has to call this factory before createEditor returns, because height and keypad
      // are assigned inside it and are taken as non-null right afterwards.
      tools: (ctx) => ({
        roomMove: createRoomMoveTool(ctx),
        component: createComponentTool(ctx),
        height: (height = createHeightTool(ctx)),
        rectangle: createRectangleTool(ctx),
        ceiling: createCeilingTool(ctx),
        backdrop: createBackdropTool(ctx),
        opening: createOpeningTool(ctx),
        large: createLargeDimensionTool(ctx, { openMeasurement: (target) => keypad?.openMeasurement(target) }),
        doorLink: createDoorLinkTool(ctx),
        review: createReviewTool(ctx),
        keypad: (keypad = createKeypadTool(ctx, { besideWidth: keypadBesideWidth })),
        wallPanel: createWallPanelTool(ctx),
      }),
      switchHooks: {
        chooseBackdrop: () => backdrop?.controller.chooseBackdrop(),
        markSelectedWall: (kind, wallId) => markSelectedWall(ws, kind, wallId),
        largeToolOn: () => largeToolOn(ws),
        pipeToolOn: (kind) => pipeToolOn(ws, kind),
        heightToolOn: (field, remembered) => heightToolOn(ws, field, remembered),
        clearHeightPick: () => clearHeightPick(ws),
      },
    });
    backdrop = createBackdropSession(editor);
    const session = backdrop;
    // The keypad, the check flow and the other parts hand in their operations and panels here.
    const heightTool = height!;
    // A constant non-null name for the closures below, which would otherwise have to check the
    // reassignable variable for null again.
    const keypadTool = keypad!;
    // The reviews of the check flow open and close the keypad on the target they walk to.
    setCheckFlowKeypad(ws, {
      open: ({ folded }) => {
        // The state is read before openMeasurement changes it, since the question is how the
        // keypad stood until now.
        const before = ws.getState();
        // True only for a keypad that is already open but folded and is now wanted unfolded. With
        // the keypad closed and folded false, this is false and the else branch merely stores the
        // flag; with folded true, the else branch stores true whatever stood before.
        const unfolding = !folded && before.measurementOpen && before.validationCalculatorCollapsed;
        keypadTool.openMeasurement(before.selection, undefined, true);
        // Unfolded over a review, the plan is lifted and the target kept in view as when the keypad opens.
        if (unfolding) keypadTool.expandMeasurementPanel();
        else ws.update({ validationCalculatorCollapsed: folded });
      },
      close: () => keypadTool.closeMeasurement(),
    });
    // The bars receive these functions instead of the tools themselves, so a bar does not need to
    // know which tool, session or flow carries out an action. The check flow is looked up by
    // workspace at each call.
    const operations: WorkspaceOperations = {
      loadBackdropFile: (file) => void session.controller.loadBackdropFile(file),
      openMeasurement: () => keypadTool.openMeasurement(),
      clearAllMeasurements: () => keypadTool.clearAllMeasurements(),
      heightTargetHasField: () => heightTool.heightTargetHasField(),
      applyHeightField: () => heightTool.applyHeightField(),
      unlinkSelectedDoor: () => unlinkSelectedDoor(ws),
      reviewFacts: (state) => ({ stage: reviewStageOf(ws), canvasReview: canvasReviewActive(state) }),
      // The state marks a missing memory with null, while this operation answers undefined.
      rememberedLights: (state) => state.checkLightsMemory ?? undefined,
      completeMeasurement: () => checkFlowOf(ws).completeMeasurement(),
      generateCalibration: () => checkFlowOf(ws).generateCalibration(),
      openRoomNaming: () => openRoomNaming(ws),
      exitProblemReview: () => checkFlowOf(ws).exitProblemReview(),
      openProblemReview: () => checkFlowOf(ws).openProblemReview(),
      startValidationReview: () => checkFlowOf(ws).startValidationReview(),
    };
    const meter = attachPageMeter(ws, keypadTool, vibrate);
    // The meter's slots are spread first, so a slot of the same name written below replaces the
    // meter's.
    const slots: WorkspaceSlots = {
      ...meter.slots,
      backdropPanel: ({ workspace }) => <BackdropPanel workspace={workspace} controller={session.controller} />,
      // This slot and the folded one draw the same keypad object; only this one receives the
      // meter's additions.
      keypad: ({ editor }) => <KeypadSlot editor={editor} keypad={keypadTool} vibrate={vibrate} measureButton={false} additions={meter.keypad} />,
      foldedKeypad: ({ editor }) => <KeypadSlot editor={editor} keypad={keypadTool} vibrate={vibrate} measureButton={false} />,
      heightChooser: ({ workspace }) => <HeightChooser workspace={workspace} height={heightTool} />,
      problemLists: ({ workspace }) => <ProblemLists workspace={workspace} flow={checkFlowOf(workspace)} />,
    };
    // The new object is what reruns the opening effect: from count 0 and takeOver false it becomes
    // count 1 and takeOver true. React first runs the cleanup of the old workspace, then builds
    // the new one with the takeover flag.
    const takeOver = () => setOpening((last) => ({ count: last.count + 1, takeOver: true }));
    setOpened({ workspace: ws, editor, operations, slots, backdrop: session, takeOver });
    // Not awaited: the view is mounted meanwhile and follows the reading through storageReady and
    // loadError in the state.
    void ws.open();
    // The page going away saves what is on screen; a closed workspace saves nothing more.
    return () => {
      // The parts built on the workspace let go of it before it is disposed itself, so the order
      // here runs from the outer parts inwards and the saving step comes last.
      meter.detach();
      session.dispose();
      checkFlowOf(ws).dispose();
      editor.dispose();
      ws.dispose({ save: true });
    };
  }, [project.id, store, opening]);

  return (
    <div className="ws-screen" ref={rootRef}>
      {opened && <WorkspaceView opened={opened} name={project.name} />}
    </div>
  );
}

/**
 * Shows one of three screens by the state: the load error, the calibration view, or the canvas
 * with its bars. All hooks stand above the first early return, because React needs the same hooks
 * in the same order at every render.
 */
function WorkspaceView({ opened, name }: { opened: Opened; name: string }) {
  const { workspace, editor, operations, slots, backdrop } = opened;
  const loadError = useWorkspaceState(workspace, (s) => s.loadError);
  const screen = useWorkspaceState(workspace, shownScreen);
  const hostKind = useWorkspaceState(workspace, hostScreenKind);
  const storageReady = useWorkspaceState(workspace, (s) => s.storageReady);
  const exportOpen = useWorkspaceState(workspace, (s) => s.exportOpen);
  // The context value keeps its identity while the opening stays the same. A new object at each
  // render would re-render every consumer of the context, even when none of the four parts
  // changed.
  const bars = useMemo<BarsContextValue>(() => ({ workspace, editor, operations, slots }), [workspace, editor, operations, slots]);
  // Asked at each press, so the file holds the document as it would be saved at that moment.
  const exportSource = useCallback(() => workspace.exportSource(), [workspace]);

  useEffect(() => {
    announceScreenKind(hostKind);
  }, [hostKind]);

  useEffect(() => {
    // The function that closes an open layer is passed in, so the workspace decides whether to use
    // it; the host is answered true whatever it decides.
    const stopBack = onHostBack(() => {
      workspace.back({ closeOpenLayer });
      return true;
    });
    const stopPause = onHostPause(() => void workspace.saveOnPause());
    // A reload for a new version waits until the document is written.
    const stopReload = beforeAppReload(() => (workspace.getState().storageReady ? workspace.saveNow() : Promise.resolve(true)));
    // The event fires on returning to the page too, so only the change to hidden saves. One
    // departure can raise this, pagehide and the host's pause together, so saveOnPause may be
    // called several times in a row.
    const hidden = () => {
      if (document.visibilityState === 'hidden') void workspace.saveOnPause();
    };
    const pagehide = () => void workspace.saveOnPause();
    document.addEventListener('visibilitychange', hidden);
    window.addEventListener('pagehide', pagehide);
    // Runs when the workspace is replaced as well as on unmounting; otherwise a later back press
    // or pause would still reach the old workspace.
    return () => {
      stopBack();
      stopPause();
      stopReload();
      document.removeEventListener('visibilitychange', hidden);
      window.removeEventListener('pagehide', pagehide);
    };
  }, [workspace]);

  // This screen stands alone, without bars, export dialog or the layer about other windows, and
  // its one button leaves without saving.
  if (screen === 'error') {
    return (
      <section className="ws-error" data-testid="workspace-error">
        <p className="ws-error-text" role="alert">
          {loadError}
        </p>
        <button type="button" className="ws-button ws-button-primary" onClick={() => workspace.leaveWithoutSaving()}>
          {BACK_HOME}
        </button>
      </section>
    );
  }

  // One element used by both remaining screens. It comes last in each, and draws nothing while
  // this window is the one editing.
  const elsewhere = <EditingElsewhere workspace={workspace} takeOver={opened.takeOver} />;
  // The bars and the canvas are not mounted here, so no bars context is provided. The export
  // dialog is repeated because it can be opened from either screen's state.
  if (screen === 'calibration') {
    return (
      <>
        <CalibrationView workspace={workspace} name={name} />
        {elsewhere}
        <ExportDialog open={exportOpen && storageReady} source={exportSource} onClose={() => workspace.closeExport()} />
      </>
    );
  }

  // The parts inside the provider share one opening through the context. Overlays and the export
  // dialog also wait for storageReady, so they do not appear over a document still being read.
  return (
    <BarsContext.Provider value={bars}>
      <TopBar name={name} />
      <main className="ws-canvas" data-testid="workspace-canvas">
        <Plan editor={editor} backdrop={backdrop} />
        {storageReady && <CanvasOverlays />}
      </main>
      <BottomArea />
      {slots.doorLinkDialog?.(bars)}
      <BackdropQuestion question={backdrop.question} />
      <BackdropFileChooser picker={backdrop.picker} controller={backdrop.controller} />
      <DoorLinkDialog workspace={workspace} />
      <RoomNameSheet workspace={workspace} />
      <ExportDialog open={exportOpen && storageReady} source={exportSource} onClose={() => workspace.closeExport()} />
      {elsewhere}
    </BarsContext.Provider>
  );
}

/**
 * While another window edits the project this one only shows it: a layer over
 * the whole screen takes every touch and offers to edit here instead.
 */
function EditingElsewhere({ workspace, takeOver }: { workspace: Workspace; takeOver(): void }) {
  const reason = useWorkspaceState(workspace, (s) => s.editingElsewhere);
  if (reason === null) return null;
  // The reason picks the line and the button together: 'elsewhere' and 'handed-over' each have
  // their own line and offer EDIT_HERE, while 'conflict' falls through to SAVED_ELSEWHERE and
  // offers REOPEN_HERE. Both offers call the same takeOver.
  const line = reason === 'elsewhere' ? EDITING_ELSEWHERE : reason === 'handed-over' ? HANDED_OVER : SAVED_ELSEWHERE;
  return (
    <div className="ws-elsewhere" data-testid="workspace-elsewhere">
      <section className="ws-elsewhere-card" role="alertdialog" aria-modal="true" aria-labelledby="ws-elsewhere-line">
        <p id="ws-elsewhere-line" className="ws-elsewhere-line">
          {line}
        </p>
        <div className="ws-elsewhere-actions">
          <button type="button" className="ws-button" onClick={() => workspace.leaveWithoutSaving()}>
            {BACK_HOME}
          </button>
          <button type="button" className="ws-button ws-button-primary" onClick={takeOver}>
            {reason === 'conflict' ? REOPEN_HERE : EDIT_HERE}
          </button>
        </div>
      </section>
    </div>
  );
}

/**
 * Subscribes to storageReady itself and returns null until it is set, so the canvas component
 * mounts with a document already in the state and needs no empty case for loading.
 */
function Plan({ editor, backdrop }: { editor: Editor; backdrop: BackdropSession }) {
  const reducedMotion = useReducedMotion();
  const storageReady = useWorkspaceState(editor.workspace, (s) => s.storageReady);
  // The plan is drawn once the document has been read, so the first picture is the surveyor's plan.
  return storageReady ? <PlanCanvas editor={editor} reducedMotion={reducedMotion} backdropImages={backdrop.images} /> : null;
}
