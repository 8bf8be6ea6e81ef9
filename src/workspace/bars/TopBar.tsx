// The workspace's top bar: back home, the project's name, the one action the
// stage of the work offers, and the more button whose three dots are the
// check lights and which opens the project menu.

import { Fragment, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { lightsSummary, type CheckLights, type LightState } from '../../checks/checkFlow.ts';
import { Menu, MenuItem, MenuSeparator } from '../../ui/Menu.tsx';
import { BackIcon } from '../../ui/icons.tsx';
import { deleteSelection, mirrorCurrentPlan } from '../wholePlan.ts';
import { reviewOf, sameValue, useBars, useWorkspaceValue } from './hooks.ts';
import { ClearIcon, DeleteIcon, ExportIcon, FitIcon, GridIcon, ImageIcon, MirrorIcon, PlanIcon, RoomNameIcon, UndoIcon, WallPanelIcon } from './icons.tsx';
import { toggleGrid } from './operations.ts';
import {
  STAGE_ACTION_LABELS,
  createCheckReader,
  moreLabel,
  moreMenu,
  stageAction,
  workspaceLights,
  type MenuEntry,
  type MenuEntryId,
} from './rules.ts';
import * as T from './texts.ts';

/**
 * Each fact is read through its own useWorkspaceValue, so the bar draws again only when one of
 * them or the name changes, not on every edit of the plan.
 */
export function TopBar({ name }: { name: string }) {
  const { workspace, editor, operations } = useBars();
  const storageReady = useWorkspaceValue(workspace, (s) => s.storageReady);
  const leaving = useWorkspaceValue(workspace, (s) => s.leaving);
  // The result is an action id or nothing. The review facts and the effective tools are read
  // inside the callback, so they come from the same state as the other fields, and a state change
  // that yields the same id causes no redraw.
  const action = useWorkspaceValue(workspace, (s) => {
    const review = reviewOf(operations, s);
    return stageAction({
      reviewOpen: s.reviewOpen,
      stage: review.stage,
      canvasReview: review.canvasReview,
      keypadOpen: editor.effective().keypadOpen,
      keypadFolded: s.validationCalculatorCollapsed,
    });
  });
  // The id is also the key of the operation that carries it out. An action whose operation was not
  // supplied leaves run undefined, and then no button is drawn at all.
  const run = action ? operations[action] : undefined;
  return (
    <header className="ws-top-bar" data-host-bar="workspace-top-bar">
      <button
        type="button"
        className="ws-icon-button ws-back"
        aria-label={T.BACK_HOME}
        title={T.BACK_HOME}
        disabled={!storageReady || leaving}
        onClick={() => void workspace.saveAndLeave()}
      >
        <BackIcon size={26} />
      </button>
      <h1 className="ws-title" data-testid="workspace-title" title={name}>
        {name}
      </h1>
      {action && run && (
        <button type="button" className="ws-stage-action" disabled={!storageReady} onClick={() => run()}>
          {STAGE_ACTION_LABELS[action]}
        </button>
      )}
      <MoreButton disabled={!storageReady} />
    </header>
  );
}

/**
 * Left to right. The dots carry no text of their own, so their place is what tells the checks
 * apart; the button's label names them in this same order.
 */
const LIGHT_ORDER: (keyof CheckLights)[] = ['dimension', 'missing', 'stitching'];

/**
 * The centres fall at 4, 13 and 22; with a radius of 3.4 the row spans 0.6 to 25.4 of the 26
 * units, so a fourth light would not fit without a wider view box. Hidden from screen readers
 * because the button's label says the same in words.
 */
function LightDots({ lights }: { lights: CheckLights }) {
  return (
    <svg className="ws-lights" width="26" height="10" viewBox="0 0 26 10" aria-hidden="true" focusable="false">
      {LIGHT_ORDER.map((key, i) => (
        <circle key={key} cx={4 + i * 9} cy="5" r="3.4" className={`ws-light ws-light-${lights[key] as LightState}`} />
      ))}
    </svg>
  );
}

/**
 * The lights are read here rather than in TopBar, so a changed light redraws this button and its
 * menu and leaves the rest of the bar alone.
 */
function MoreButton({ disabled }: { disabled: boolean }) {
  const [open, setOpen] = useState(false);
  // Also handed to the menu as the element that does not count as outside it. If a press here
  // closed the menu, the click that follows would toggle it straight open again.
  const button = useRef<HTMLButtonElement>(null);
  const lights = useLights();
  const label = moreLabel(lightsSummary(lights));
  return (
    <>
      <button
        ref={button}
        type="button"
        className="ws-icon-button ws-more"
        aria-label={label}
        title={label}
        aria-haspopup="menu"
        aria-expanded={open}
        disabled={disabled}
        data-testid="workspace-more"
        onClick={() => setOpen((was) => !was)}
      >
        <LightDots lights={lights} />
      </button>
      {open && <MoreMenu onClose={() => setOpen(false)} ignoreOutside={button} />}
    </>
  );
}

/**
 * One shape for both kinds of timer, so the effect can cancel without knowing which was used.
 */
type IdleHandle = { cancel(): void };

/** Runs once the page is idle (after the frame that shows the change), or soon when it never is. */
function whenIdle(run: () => void): IdleHandle {
  if (typeof window !== 'undefined' && typeof window.requestIdleCallback === 'function') {
    // The timeout makes the run due after 300 ms even if the page stays busy, for instance during
    // a long drag.
    const handle = window.requestIdleCallback(run, { timeout: 300 });
    return { cancel: () => window.cancelIdleCallback(handle) };
  }
  // Used where requestIdleCallback does not exist. At 60 frames a second, 32 ms is about two
  // frames, which leaves time for the edit to be painted first.
  const handle = setTimeout(run, 32);
  return { cancel: () => clearTimeout(handle) };
}

/**
 * The check lights, worked out after an edit once the page is idle: the
 * dimension check of a large plan takes milliseconds, which belong after the
 * frame that shows the edit rather than before it.
 */
function useLights(): CheckLights {
  const { workspace, operations } = useBars();
  // Kept for the life of the workspace. A reader made on each render would also give compute a new
  // identity, and the effect below would then unsubscribe and subscribe again every time.
  const checks = useMemo(() => createCheckReader(workspace.derived), [workspace]);
  // Reads the state when it runs, not when it was scheduled, so one delayed run covers all the
  // edits made in the meantime.
  const compute = useCallback(() => {
    const state = workspace.getState();
    return workspaceLights(state, checks(state), workspace.derived, operations.rememberedLights?.(state));
  }, [workspace, operations, checks]);
  // Passing the function itself makes React call it for the first render only, so the first frame
  // already shows worked-out lights.
  const [lights, setLights] = useState(compute);
  useEffect(() => {
    let pending: IdleHandle | null = null;
    const run = () => {
      // Cleared before the computation, so a later edit can schedule a run even if this one
      // throws.
      pending = null;
      const next = compute();
      // Returning the object already shown lets React skip the redraw when nothing changed.
      setLights((shown) => (sameValue(shown, next) ? shown : next));
    };
    const schedule = () => {
      // At most one run waits at a time. Further changes neither add a run nor push the waiting
      // one back.
      pending ??= whenIdle(run);
    };
    const stop = workspace.subscribe(schedule);
    // Covers a change made between the first render and the subscription, and a new workspace, for
    // which useState would keep the old lights.
    schedule();
    return () => {
      // Unsubscribing comes first, so nothing can be scheduled after the waiting run is cancelled.
      stop();
      pending?.cancel();
    };
  }, [workspace, compute]);
  return lights;
}

/**
 * The Record type makes a menu entry without an icon a type error. The icons are functions, so
 * only those of listed entries are created.
 */
const ENTRY_ICONS: Record<MenuEntryId, () => React.ReactNode> = {
  undo: () => <UndoIcon size={22} />,
  delete: () => <DeleteIcon size={22} />,
  fit: () => <FitIcon size={22} />,
  grid: () => <GridIcon size={22} />,
  backdrop: () => <ImageIcon size={22} />,
  mirror: () => <MirrorIcon size={22} />,
  wallPanel: () => <WallPanelIcon size={22} />,
  export: () => <ExportIcon size={22} />,
  nameRoom: () => <RoomNameIcon size={22} />,
  viewCalibration: () => <PlanIcon size={22} />,
  clearMeasurements: () => <ClearIcon size={22} />,
};

export function MoreMenu({ onClose, ignoreOutside }: { onClose(): void; ignoreOutside?: React.RefObject<HTMLElement | null> }) {
  const { workspace, editor, operations, slots } = useBars();
  // Tells the menu rules which optional features are wired up, judged only by whether the function
  // is present.
  const available = {
    backdrop: operations.loadBackdropFile !== undefined,
    viewCalibration: operations.generateCalibration !== undefined,
    clearMeasurements: operations.clearAllMeasurements !== undefined,
    wallPanel: editor.tools.wallPanel !== undefined,
    roomNaming: operations.openRoomNaming !== undefined,
  };
  // Worked out again as the state changes, so entries switch between enabled and disabled while
  // the menu stays open.
  const groups = useWorkspaceValue(workspace, (s) => moreMenu(s, editor.effective(), available, editor.dispatcher.activePointers().size));
  const actions: Record<MenuEntryId, () => void> = {
    undo: () => workspace.undo(),
    delete: () => deleteSelection(workspace),
    fit: () => editor.camera.fitEntirePlan(),
    grid: () => toggleGrid(workspace),
    backdrop: () => editor.switches.openBackdropEditor(),
    mirror: () => mirrorCurrentPlan(workspace),
    wallPanel: () => editor.switches.toggleWallPanelTool(),
    export: () => workspace.openExport(),
    nameRoom: () => operations.openRoomNaming?.(),
    viewCalibration: () => operations.generateCalibration?.(),
    clearMeasurements: () => operations.clearAllMeasurements?.(),
  };
  // The menu closes first, so focus is back on the more button before a dialog opened by the entry takes it.
  const choose = (entry: MenuEntry) => () => {
    onClose();
    actions[entry.id]();
  };
  // The meter's group comes before the dangerous entry that ends the menu.
  const meterAt = groups.length > 0 && groups[groups.length - 1]![0]!.danger ? groups.length - 1 : groups.length;
  // The slot receives onClose because its entries do not pass through choose and have to close the
  // menu themselves.
  const meterGroup = slots.meterMenu?.({ workspace, editor, onClose });
  // With three groups of which the last is dangerous, meterAt is 2: two groups, a separator, the
  // meter, a separator, the dangerous group. Without a dangerous group it is 3, and the meter
  // follows the loop.
  const meter = meterGroup ? (
    <>
      {meterAt > 0 && <MenuSeparator />}
      {meterGroup}
    </>
  ) : null;
  // Every group must hold at least one entry, since its key and the danger test read the first.
  return (
    <Menu label={T.MORE_MENU} className="ws-more-menu" onClose={onClose} ignoreOutside={ignoreOutside} testId="workspace-menu">
      {groups.map((group, i) => (
        <Fragment key={group[0]!.id}>
          {i === meterAt && meter}
          {i > 0 && <MenuSeparator />}
          <div role="group" className="ws-menu-group">
          {group.map((entry) => (
            <MenuItem
              key={entry.id}
              icon={ENTRY_ICONS[entry.id]()}
              disabled={!entry.enabled}
              tone={entry.danger ? 'danger' : undefined}
              trailing={entry.trailing}
              onSelect={choose(entry)}
            >
              {entry.label}
            </MenuItem>
          ))}
          </div>
        </Fragment>
      ))}
      {meterAt === groups.length && meter}
    </Menu>
  );
}
