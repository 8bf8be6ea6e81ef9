// The workspace screen for one project. It makes a fresh workspace model for
// every opening, shows its state and hands the surveyor's actions to it; all
// editing logic lives in the model.

import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ExportDialog } from '../exchange/ExportDialog.tsx';
import { BackIcon } from '../ui/icons.tsx';
import { announceScreenKind, getSafeAreaInsets, onHostBack, onHostPause, usableScreenHeight, vibrate } from '../host/index.ts';
import { prefersReducedMotion, useReducedMotion } from '../ui/useReducedMotion.ts';
import { systemFrames } from './camera.ts';
import { createEditor, type Editor } from './editor.ts';
import type { ProjectRecord } from '../project/records.ts';
import type { ProjectStore } from '../storage/index.ts';
import { createWorkspace, type Workspace } from './model.ts';
import { PlanCanvas } from './PlanCanvas.tsx';
import { hostScreenKind, shownScreen } from './rules.ts';
import { saveStatusText } from './saving.ts';
import type { WorkspaceState } from './state.ts';
import { BACK, BACK_HOME, ROOM_ISOLATED_STATUS } from './texts.ts';
import { snapTip } from '../sketch/drawing.ts';
import type { Keypad } from './keypad.ts';
import { KeypadSlot, keypadBesideWidth } from './Keypad.tsx';
import { CHOOSE_NEXT_WALL } from './keypadTexts.ts';
import { createKeypadTool } from './tools/keypad.ts';

/** The top bar's way to the export sheet, until the top menu carries it. */
const EXPORT = '导出';
import './workspace.css';

export interface WorkspaceScreenProps {
  /** The project to open; its id picks the stored document, its name is shown. */
  project: ProjectRecord;
  store: ProjectStore;
  /** Called once the workspace has closed (after saving, or from the error screen without saving). */
  onBack(): void;
}

function useWorkspaceState<T>(workspace: Workspace, select: (state: WorkspaceState) => T): T {
  return useSyncExternalStore(workspace.subscribe, () => select(workspace.getState()));
}

const OPEN_LAYER = '[role="dialog"], [role="alertdialog"], [role="menu"]';

/** Sends Escape to an open dialog or menu, which closes it; true when there was one. */
function closeOpenLayer(): boolean {
  if (typeof document === 'undefined') return false;
  const layer = document.querySelector(OPEN_LAYER);
  if (!layer) return false;
  layer.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true, cancelable: true }));
  return true;
}

export function WorkspaceScreen({ project, store, onBack }: WorkspaceScreenProps) {
  const [opened, setOpened] = useState<{ workspace: Workspace; editor: Editor; keypad: Keypad } | null>(null);
  const rootRef = useRef<HTMLDivElement>(null);
  const onBackRef = useRef(onBack);
  onBackRef.current = onBack;
  const projectRef = useRef(project);
  projectRef.current = project;

  // One workspace per opening: a parent re-rendering with a fresh copy of the
  // same record must not throw away the editing state and its history.
  useEffect(() => {
    const ws = createWorkspace({
      project: projectRef.current,
      store,
      onHome: () => onBackRef.current(),
      environment: {
        canvasWidth: () => rootRef.current?.clientWidth ?? 0,
        windowWidth: () => window.innerWidth,
        usableScreenHeight: () => usableScreenHeight(),
      },
    });
    let keypad!: Keypad;
    const editor = createEditor({
      workspace: ws,
      tools: (context) => ({ keypad: (keypad = createKeypadTool(context, { besideWidth: keypadBesideWidth })) }),
      frames: systemFrames,
      now: () => performance.now(),
      vibrate,
      reducedMotion: prefersReducedMotion,
      usableHeight: () => usableScreenHeight(),
      safeBottom: () => getSafeAreaInsets().bottom,
    });
    setOpened({ workspace: ws, editor, keypad });
    void ws.open();
    // The page going away saves what is on screen; a closed workspace saves nothing more.
    return () => {
      editor.dispose();
      ws.dispose({ save: true });
    };
  }, [project.id, store]);

  return (
    <div className="ws-screen" ref={rootRef}>
      {opened && <WorkspaceView workspace={opened.workspace} editor={opened.editor} keypad={opened.keypad} name={project.name} />}
    </div>
  );
}

function WorkspaceView({ workspace, editor, keypad, name }: { workspace: Workspace; editor: Editor; keypad: Keypad; name: string }) {
  const loadError = useWorkspaceState(workspace, (s) => s.loadError);
  const screen = useWorkspaceState(workspace, shownScreen);
  const hostKind = useWorkspaceState(workspace, hostScreenKind);
  const storageReady = useWorkspaceState(workspace, (s) => s.storageReady);
  const exportOpen = useWorkspaceState(workspace, (s) => s.exportOpen);
  // Asked at each press, so the file holds the document as it would be saved at that moment.
  const exportSource = useCallback(() => workspace.exportSource(), [workspace]);

  useEffect(() => {
    announceScreenKind(hostKind);
  }, [hostKind]);

  useEffect(() => {
    const stopBack = onHostBack(() => {
      workspace.back({ closeOpenLayer });
      return true;
    });
    const stopPause = onHostPause(() => void workspace.saveOnPause());
    const hidden = () => {
      if (document.visibilityState === 'hidden') void workspace.saveOnPause();
    };
    const pagehide = () => void workspace.saveOnPause();
    document.addEventListener('visibilitychange', hidden);
    window.addEventListener('pagehide', pagehide);
    return () => {
      stopBack();
      stopPause();
      document.removeEventListener('visibilitychange', hidden);
      window.removeEventListener('pagehide', pagehide);
    };
  }, [workspace]);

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

  return (
    <>
      <TopBar workspace={workspace} name={name} onExport={() => workspace.openExport()} />
      <main className="ws-canvas" data-testid="workspace-canvas">
        <Plan editor={editor} />
      </main>
      <StatusLine workspace={workspace} />
      <KeypadSlot editor={editor} keypad={keypad} vibrate={vibrate} />
      <ExportDialog open={exportOpen && storageReady} source={exportSource} onClose={() => workspace.closeExport()} />
    </>
  );
}

function TopBar({ workspace, name, onExport }: { workspace: Workspace; name: string; onExport(): void }) {
  const status = useWorkspaceState(workspace, (s) => s.saveStatus);
  const leaving = useWorkspaceState(workspace, (s) => s.leaving);
  const storageReady = useWorkspaceState(workspace, (s) => s.storageReady);
  return (
    <header className="ws-top-bar" data-host-bar="workspace-top-bar">
      <button
        type="button"
        className="ws-button ws-back"
        aria-label={BACK}
        disabled={leaving}
        onClick={() => void workspace.saveAndLeave()}
      >
        <BackIcon size={26} />
      </button>
      <h1 className="ws-title" data-testid="workspace-title">
        {name}
      </h1>
      <span className={`ws-save-status ws-save-${status}`} data-testid="workspace-save-status" aria-live="polite">
        {saveStatusText(status)}
      </span>
      {/* Nothing can be exported before the document has been read. */}
      <button type="button" className="ws-button ws-export" disabled={!storageReady || leaving} onClick={onExport}>
        {EXPORT}
      </button>
    </header>
  );
}

function Plan({ editor }: { editor: Editor }) {
  const reducedMotion = useReducedMotion();
  const storageReady = useWorkspaceState(editor.workspace, (s) => s.storageReady);
  // The plan is drawn once the document has been read, so the first picture is the surveyor's plan.
  return storageReady ? <PlanCanvas editor={editor} reducedMotion={reducedMotion} /> : null;
}

function StatusLine({ workspace }: { workspace: Workspace }) {
  const saveError = useWorkspaceState(workspace, (s) => s.saveError);
  const editNotice = useWorkspaceState(workspace, (s) => s.editNotice);
  const toolNotice = useWorkspaceState(workspace, (s) => s.toolNotice);
  const tip = useWorkspaceState(workspace, (s) => snapTip(s.interaction));
  const isolated = useWorkspaceState(workspace, (s) => s.isolatedRoomId !== null);
  const chooseNext = useWorkspaceState(workspace, (s) => s.measurementOpen && s.candidateWallIds.length > 1);
  // The edit notice leads the line; the store's words for a failed save follow
  // it, then what the gesture under way will do, then the one-room view.
  const texts = [editNotice, saveError, chooseNext ? CHOOSE_NEXT_WALL : null, tip ?? (isolated ? ROOM_ISOLATED_STATUS : null), toolNotice].filter(
    (text): text is string => Boolean(text),
  );
  return (
    <footer className="ws-status-line" data-host-bar="bottom-toolbar" data-testid="workspace-status" aria-live="polite">
      {texts.map((text, i) => (
        <span key={i} className={text === saveError ? 'ws-status-error' : undefined}>
          {text}
        </span>
      ))}
    </footer>
  );
}
