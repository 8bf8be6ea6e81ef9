// What floats over the plan: the layer switch and the ceiling-height badge,
// the save status, the completion banners, the empty-plan hint, the guides,
// the status line, the construction sidebar and the undo and delete buttons.
// The overlay lets presses through to the canvas except on its controls, and
// tells the editor which parts of the canvas it covers (no snapping to what
// lies under a panel, and a release over the sidebar is not a release on the
// plan).

import { useLayoutEffect, useMemo, useRef } from 'react';
import { missingBanner } from '../../checks/checkFlow.ts';
import * as CheckTexts from '../../checks/texts.ts';
import { ALIGNMENT_GUIDES_LABEL } from '../../sketch/render/texts.ts';
import { readyUnjoinedNote } from '../checkFlow.ts';
import { saveStatusText } from '../saving.ts';
import { canvasDragUnderWay } from '../state.ts';
import type { ScreenRect } from '../viewport.ts';
import { deleteSelection } from '../wholePlan.ts';
import { useBars, useWorkspaceValue, reviewOf } from './hooks.ts';
import { DeleteIcon, UndoIcon } from './icons.tsx';
import { selectCeilingHeight } from './operations.ts';
import {
  candidateTip,
  canvasActions,
  ceilingBadge,
  completionBanner,
  createCheckReader,
  doorLinkHint,
  emptyPlanHint,
  heightGuide,
  layerSwitch,
  statusLine,
} from './rules.ts';
import { FlueGuide, WallPanelGuide } from '../ToolGuides.tsx';
import { Sidebar } from './Sidebar.tsx';
import * as T from './texts.ts';

/**
 * Lays out the top row, the notices and the bottom stack. Every child decides for itself whether
 * it has anything to show, so this component holds no conditions of its own beyond the optional
 * slots.
 */
export function CanvasOverlays() {
  const bars = useBars();
  // A slot that was not supplied renders nothing; one that was gets the same bars object the
  // built-in parts read through useBars.
  const { slots } = bars;
  const root = useRef<HTMLDivElement>(null);
  // One hook on the root serves the whole overlay: a control is counted by carrying
  // data-covers-canvas in its markup, with no registration, so a new panel that should block
  // snapping needs that attribute.
  useCoveredAreas(root);
  return (
    <div className="ws-overlays" ref={root}>
      <div className="ws-overlay-top">
        <div className="ws-overlay-top-start">
          <LayerSwitch />
          <CeilingBadge />
          {slots.meterStatus?.(bars)}
        </div>
        <SaveStatus />
      </div>
      <CompletionBanner />
      <EmptyPlanHint />
      {slots.problemLists?.(bars)}
      {slots.heightChooser?.(bars)}
      <div className="ws-overlay-bottom">
        <div className="ws-overlay-stack">
          <FlueGuide editor={bars.editor} />
          <WallPanelGuide editor={bars.editor} />
          <HeightGuide />
          <CandidateTip />
          <DoorLinkHint />
          <UnjoinedRoomsTip />
          <StatusLine />
          <Sidebar />
        </div>
        <CanvasActions />
      </div>
    </div>
  );
}

/**
 * The overlay's controls as rectangles on the canvas, for the editor's
 * snapping and release rules; measured again whenever a control appears,
 * goes or changes its size.
 */
function useCoveredAreas(root: React.RefObject<HTMLDivElement | null>) {
  const { editor } = useBars();
  // A layout effect runs once the controls are in the DOM and before the browser paints, so the
  // editor knows the covered areas by the time they can be seen.
  useLayoutEffect(() => {
    const element = root.current;
    if (!element) return;
    // The last reported result as text. It lives inside the effect, so a change of editor starts
    // from the empty string and the new editor gets a full report.
    let last = '';
    const measure = () => {
      // Both boxes are relative to the window, so subtracting the overlay's corner gives overlay
      // coordinates: with the overlay's top at 56, a badge spanning 64 to 96 is reported as 8 to
      // 40.
      const base = element.getBoundingClientRect();
      const rect = (el: Element): ScreenRect => {
        const box = el.getBoundingClientRect();
        return { left: box.left - base.left, top: box.top - base.top, right: box.right - base.left, bottom: box.bottom - base.top };
      };
      // Boxes without width or height are dropped, such as a control that is in the DOM but not
      // displayed; they cover nothing.
      const covered = [...element.querySelectorAll('[data-covers-canvas]')].map(rect).filter((box) => box.right > box.left && box.bottom > box.top);
      // The sidebar's strip is reported apart from the covered list because the release rule needs
      // that one area by itself; null means no strip is rendered.
      const strip = element.querySelector('[data-sidebar-strip]');
      const sidebarStrip = strip ? rect(strip) : null;
      // Text makes the comparison one by value, since the rectangles are new objects at each
      // measuring. With no controls the key is "[[],null]", which differs from the initial empty
      // string, so even an empty overlay is reported once.
      const key = JSON.stringify([covered, sidebarStrip]);
      // Many observed changes move nothing, for example a class toggled on a pressed button;
      // stopping here spares the editor a layout update for them.
      if (key === last) return;
      last = key;
      // The current layout is read afresh and spread, because BottomArea writes bottomAreaHeight
      // into the same object; replacing it whole would lose that height.
      editor.setLayout({ ...editor.layout(), covered, sidebarStrip });
    };
    // The first report is made directly, so it does not depend on either observer existing or
    // firing.
    measure();
    const mutations = typeof MutationObserver === 'function' ? new MutationObserver(measure) : null;
    // Added or removed nodes, changed text and changed classes trigger a new measuring. Other
    // attributes are not watched, so a control's place or size should change through one of these
    // three.
    mutations?.observe(element, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['class'] });
    // Catches the overlay itself being resized, as when the window turns, which moves controls
    // without any change to the DOM.
    const sizes = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    sizes?.observe(element);
    return () => {
      mutations?.disconnect();
      sizes?.disconnect();
    };
  }, [editor, root]);
}

function LayerSwitch() {
  const { workspace, editor, operations } = useBars();
  // The rules get the editor's effective tools besides the raw state, as in the other parts here;
  // both are read inside the selector so they belong to the same moment.
  const layers = useWorkspaceValue(workspace, (s) => layerSwitch(s, editor.effective(), reviewOf(operations, s)));
  if (!layers.shown) return null;
  // Only the layer not in use can be disabled. With floor current and otherDisabled true, the
  // floor button stays enabled and the ceiling button is disabled.
  const button = (layer: 'floor' | 'ceiling', label: string) => {
    const current = layers.current === layer;
    return (
      <button
        type="button"
        className={`ws-segment${current ? ' is-current' : ''}`}
        aria-pressed={current}
        disabled={!current && layers.otherDisabled}
        onClick={() => editor.switches.switchLayer(layer)}
      >
        {label}
      </button>
    );
  };
  return (
    <div className="ws-layer-switch" role="group" aria-label={T.LAYER_SWITCH} data-covers-canvas="">
      {button('floor', T.LAYER_FLOOR)}
      {button('ceiling', T.LAYER_CEILING)}
    </div>
  );
}

function CeilingBadge() {
  const { workspace, editor } = useBars();
  // Null removes the badge altogether, while enabled being false keeps the height readable but not
  // pressable.
  const badge = useWorkspaceValue(workspace, (s) => ceilingBadge(s, editor.effective()));
  if (!badge) return null;
  return (
    <button type="button" className="ws-ceiling-badge" disabled={!badge.enabled} data-covers-canvas="" onClick={() => selectCeilingHeight(workspace)}>
      {badge.text}
    </button>
  );
}

function SaveStatus() {
  const { workspace } = useBars();
  const status = useWorkspaceValue(workspace, (s) => s.saveStatus);
  const error = useWorkspaceValue(workspace, (s) => s.saveError);
  // A window that only shows the project saves nothing: its layer says why, not a status.
  const elsewhere = useWorkspaceValue(workspace, (s) => s.editingElsewhere !== null);
  // This return comes after all the hooks, because React needs the same hooks in the same order at
  // each render.
  if (elsewhere) return null;
  return (
    <div className="ws-save" data-covers-canvas="">
      <span className={`ws-save-status ws-save-${status}`} role="status" data-testid="workspace-save-status">
        {saveStatusText(status)}
      </span>
      {/* The store's own words for a failed save stay in sight until a save succeeds. */}
      {error && (
        <span className="ws-save-message" data-testid="workspace-save-error">
          {error}
        </span>
      )}
    </div>
  );
}

function CompletionBanner() {
  const { workspace, editor, operations } = useBars();
  // Kept for as long as the workspace is the same, so re-renders go on using one reader instead of
  // building a new one each time.
  const checks = useMemo(() => createCheckReader(workspace.derived), [workspace]);
  // Kind and texts are worked out together, so a title never appears with the line of another
  // kind. The checks are read only for the missing kind; a hidden or complete banner returns
  // before that.
  const banner = useWorkspaceValue(workspace, (s) => {
    const kind = completionBanner(s, editor.effective(), reviewOf(operations, s));
    if (kind !== 'missing') return kind ? { kind, title: CheckTexts.BANNER_COMPLETE, line: CheckTexts.BANNER_COMPLETE_NEXT } : null;
    const { title, current } = missingBanner(checks(s).missing, 0);
    return { kind, title, line: current };
  });
  if (!banner) return null;
  // Either operation may be absent, and the banner then shows its text without a button. The
  // function is called detached from operations, so it must not rely on "this".
  const run = banner.kind === 'missing' ? operations.openProblemReview : operations.startValidationReview;
  const label = banner.kind === 'missing' ? CheckTexts.BUTTON_PROBLEM_LIST : CheckTexts.BUTTON_START_VALIDATION;
  return (
    <div className={`ws-banner ws-banner-${banner.kind}`} role="status" data-covers-canvas="" data-testid="completion-banner">
      <div className="ws-banner-text">
        <strong>{banner.title}</strong>
        <span>{banner.line}</span>
      </div>
      {run && (
        <button type="button" className="ws-banner-button" onClick={() => run()}>
          {label}
        </button>
      )}
    </div>
  );
}

function EmptyPlanHint() {
  const { workspace, editor } = useBars();
  // Until the document has been read, an empty plan may only mean that the walls have not arrived
  // yet, so the hint waits for storageReady.
  const hint = useWorkspaceValue(workspace, (s) => (s.storageReady ? emptyPlanHint(s, editor.effective()) : null));
  if (!hint) return null;
  // Carries no data-covers-canvas, unlike the tips below, so snapping still works on the part of
  // the plan under the hint.
  return (
    <div className="ws-empty-hint" data-testid="empty-plan-hint">
      <strong>{hint.title}</strong>
      <span>{hint.line}</span>
    </div>
  );
}

function HeightGuide() {
  const { workspace, editor, operations } = useBars();
  // Works out whether the selected wall already has the height field in question. The first draft
  // field counts, or 'd' when there is none. An answer from operations wins, even false, because
  // ?? falls through only on null or undefined; otherwise the wall's verticalFields decide, and a
  // wall that is not found counts as having no fields.
  const guide = useWorkspaceValue(workspace, (s) => {
    let hasField = false;
    if (s.selection?.type === 'wall') {
      const field = s.heightDraftFields[0] ?? 'd';
      const id = s.selection.id;
      hasField = operations.heightTargetHasField?.() ?? (s.walls.find((wall) => wall.id === id)?.verticalFields ?? []).includes(field);
    }
    return heightGuide(s, editor.effective(), hasField);
  });
  // Cancelling goes through the same toggle as the tool itself, with the guide's own field. The
  // apply button needs both a label from the rules and an operation to run.
  if (!guide) return null;
  return (
    <div className="ws-guide" role="group" aria-label={guide.title} data-covers-canvas="">
      <p className="ws-guide-text">
        <strong>{guide.title}</strong> {guide.text}
      </p>
      <div className="ws-guide-actions">
        <button type="button" className="ws-guide-button" onClick={() => editor.switches.toggleHeightTool(guide.field)}>
          {T.HEIGHT_CANCEL}
        </button>
        {guide.apply && operations.applyHeightField && (
          <button type="button" className="ws-guide-button is-primary" onClick={() => operations.applyHeightField?.()}>
            {guide.apply}
          </button>
        )}
      </div>
    </div>
  );
}

function CandidateTip() {
  const { workspace, editor } = useBars();
  const tip = useWorkspaceValue(workspace, (s) => candidateTip(s, editor.effective()));
  if (!tip) return null;
  return (
    <p className="ws-tip" role="status" data-covers-canvas="">
      {tip}
    </p>
  );
}

function DoorLinkHint() {
  const { workspace, editor } = useBars();
  const hint = useWorkspaceValue(workspace, (s) => doorLinkHint(s, editor.effective()));
  if (!hint) return null;
  return (
    <p className="ws-tip" data-testid="door-link-hint" data-covers-canvas="">
      {hint}
    </p>
  );
}

function UnjoinedRoomsTip() {
  const { workspace } = useBars();
  // The selector ignores the state it is handed, since the note is worked out from the workspace
  // itself.
  const note = useWorkspaceValue(workspace, () => readyUnjoinedNote(workspace));
  if (!note) return null;
  return (
    <p className="ws-tip" role="note" data-testid="unjoined-rooms-tip" data-covers-canvas="">
      {note}
    </p>
  );
}

function StatusLine() {
  const { workspace, editor, operations } = useBars();
  // Guides are recognised by their label among the scene's accessible items. The cheap tests come
  // first, so editor.scene() is not asked for while something other than a point is selected or
  // during a canvas drag, when guides is simply false.
  const line = useWorkspaceValue(workspace, (s) => {
    // The guides of a selected point are in the drawn plan; looked at only when the row can apply.
    const guides =
      s.selection?.type === 'point' && !canvasDragUnderWay(s) && editor.scene().accessible.some((item) => item.label === ALIGNMENT_GUIDES_LABEL);
    return statusLine(s, editor.effective(), { alignmentGuidesShown: guides });
  });
  // The outer element stays mounted even without a line, because screen readers announce changes
  // inside a live region that already exists and may miss one inserted along with its text.
  return (
    // Not counted as covering the plan: the line comes and goes during a drag, and the point it
    // would hide could be the very one the drag is snapping to.
    <div className="ws-status-line" data-testid="workspace-status" aria-live="polite">
      {line && (
        <p className={`ws-status ws-status-${line.tone}`}>
          <span>{line.text}</span>
          {line.unlinkDoor && operations.unlinkSelectedDoor && (
            <button type="button" className="ws-status-button" onClick={() => operations.unlinkSelectedDoor?.()}>
              {T.UNLINK_DOOR}
            </button>
          )}
        </p>
      )}
    </div>
  );
}

function CanvasActions() {
  const { workspace, editor, operations } = useBars();
  const actions = useWorkspaceValue(workspace, (s) => canvasActions(s, editor.effective(), reviewOf(operations, s)));
  // When the group goes, its rectangle goes too: the removed node triggers a new measuring in
  // useCoveredAreas.
  if (!actions.shown) return null;
  return (
    <div className="ws-canvas-actions" role="group" aria-label={T.CANVAS_ACTIONS} data-covers-canvas="">
      <button type="button" className="ws-fab" aria-label={T.UNDO} title={T.UNDO} disabled={actions.undoDisabled} onClick={() => workspace.undo()}>
        <UndoIcon />
      </button>
      <button
        type="button"
        className="ws-fab"
        aria-label={T.DELETE_SELECTION}
        title={T.DELETE_SELECTION}
        disabled={actions.deleteDisabled}
        onClick={() => deleteSelection(workspace)}
      >
        <DeleteIcon />
      </button>
    </div>
  );
}

