// The problem lists on the right edge of the canvas: the missing data
// ("待补测数据") during the missing-data review, the stitching problems
// ("待核对拼接") during the stitching review, and the dimension problems
// ("待核对尺寸") whenever the dimension check lists any outside a review. Each
// problem is a round button; the open one is marked and its bubble shows the
// readings. Tapping the open button again closes the bubble.

import { useEffect, useRef, type ReactNode } from 'react';
import type { CalibrationIssue } from '../../calibration/types.ts';
import { diagnosticId, problemButtonName } from '../../checks/checkFlow.ts';
import { cycleItems, formatMm, parseReadings, type BubbleReadingRow, type DimensionProblem } from '../../checks/dimensionProblems.ts';
import { highlightedLetters, missingDetail, missingTargetKey, type MissingTarget } from '../../checks/missing.ts';
import {
  DIMENSION_LIST_NAME,
  HIDE_EVIDENCE,
  MISSING_LIST_NAME,
  SHOW_EVIDENCE,
  STITCHING_LIST_NAME,
} from '../../checks/texts.ts';
import { canvasReviewActive, flowDerivedOf, type CheckFlow } from '../checkFlow.ts';
import type { Workspace } from '../model.ts';
import type { WorkspaceState } from '../state.ts';
import { useWorkspaceValue } from './useFlow.ts';
import './review.css';

/**
 * The three builders below reduce their own kind of problem to this one shape, so the component
 * renders every list with the same markup.
 */
interface ListItem {
  /**
   * React's key for the list entry, so it has to be unique within one list.
   */
  key: string;
  /** What the round button shows. */
  face: ReactNode;
  /**
   * Read out as the button's aria-label, since the face alone is only a number or a sign.
   */
  name: string;
  /** The stitching notices carry their message as the button's title. */
  title?: string;
  /**
   * Computed from the workspace state at each render, not kept here. If several items were open,
   * only the first one's bubble would be rendered.
   */
  open: boolean;
  /**
   * Built for each item, but only the open item's bubble is put on the page.
   */
  bubble: ReactNode;
  /**
   * Decides between opening and closing from the state of the render that built it, so items must
   * be rebuilt when the state changes.
   */
  tap(): void;
}

export type ShownList = 'missing' | 'stitching' | 'dimension' | null;

/** Which list the canvas shows now. */
export function shownProblemList(state: WorkspaceState, problemCount: number): ShownList {
  // The sessions are tested first, so a running review shows its own list even when dimension
  // problems exist, and a missing-data session wins over a stitching one.
  if (state.missingReviewSession) return 'missing';
  if (state.assemblyReviewSession) return 'stitching';
  // The dimension list has no session of its own: it appears as soon as there is one problem and
  // neither an open review nor a canvas review is in the way.
  if (problemCount > 0 && !state.reviewOpen && !canvasReviewActive(state)) return 'dimension';
  return null;
}

/**
 * A row with two or more terms is written as a sum: terms of 1200 and 800 with a total of 2000
 * read "1200 + 800 = 2000", each number going through formatMm. The total is compared with
 * undefined, so a total of 0 is still shown. A row with one term or none falls back to its plain
 * value.
 */
function ReadingRows({ rows }: { rows: readonly BubbleReadingRow[] }) {
  return (
    <dl className="ws-problem-rows">
      {rows.map((row, i) => (
        <div key={i} className="ws-problem-row">
          <dt>{row.label}</dt>
          <dd>
            {row.terms && row.terms.length > 1 ? (
              <>
                {row.terms.map((term, j) => (
                  <span key={j}>
                    {j > 0 && ' + '}
                    <span className={`ws-term ws-term-${term.kind}`}>{formatMm(term.mm)}</span>
                  </span>
                ))}
                {row.total !== undefined && ` = ${formatMm(row.total)}`}
              </>
            ) : (
              row.value
            )}
          </dd>
        </div>
      ))}
    </dl>
  );
}

/**
 * Ready-made readings win; the detail text is parsed only when bubbleReadings is null or
 * undefined. An empty array therefore skips the parsing and shows the detail as a paragraph, as
 * does a detail that parses to no rows.
 */
function ProblemBubble({ problem, extra }: { problem: DimensionProblem; extra?: ReactNode }) {
  const rows = problem.bubbleReadings ?? parseReadings(problem.detail);
  return (
    <>
      <strong className="ws-problem-title">{problem.title}</strong>
      {rows.length > 0 ? <ReadingRows rows={rows} /> : <p className="ws-problem-detail">{problem.detail}</p>}
      {problem.differenceLabel && <p className="ws-problem-difference">{problem.differenceLabel}</p>}
      {extra}
    </>
  );
}

/**
 * Buttons are numbered from 1 while the tap passes the index from 0, so the third entry shows 3
 * and calls openReviewIssue(2). The flow must therefore see the entries in the same order as this
 * array.
 */
function missingItems(missing: readonly MissingTarget[], state: WorkspaceState, flow: CheckFlow): ListItem[] {
  return missing.map((entry, index) => {
    const detail = missingDetail(entry.label);
    // Compared by key rather than by position, so the open mark stays with its entry when earlier
    // ones are filled in and drop out.
    const open = state.missingEditingKey === missingTargetKey(entry);
    return {
      key: missingTargetKey(entry),
      face: index + 1,
      name: problemButtonName(index + 1, { title: entry.label, detail, differenceMm: 0 }),
      open,
      bubble: (
        <p className="ws-problem-detail">
          {highlightedLetters(detail).map((part, i) =>
            part.highlight ? (
              <mark key={i} className="ws-problem-letter">
                {part.text}
              </mark>
            ) : (
              <span key={i}>{part.text}</span>
            ),
          )}
        </p>
      ),
      tap: () => (open ? flow.closeMissingDetail() : flow.openReviewIssue(index)),
    };
  });
}

function stitchingItems(issues: readonly CalibrationIssue[], state: WorkspaceState, flow: CheckFlow): ListItem[] {
  // Button numbers come from this array's length, because one issue can give several buttons or
  // none. A notice followed by a cycle with two usable items is numbered 1, 2 and 3.
  const items: ListItem[] = [];
  for (const issue of issues) {
    // An issue without a cycle has no difference to show, so it gets a "!" button whose bubble
    // repeats the message.
    if (!issue.cycle) {
      const id = diagnosticId(issue);
      const open = state.diagnosticFocusId === id;
      items.push({
        key: id,
        face: '!',
        name: problemButtonName(items.length + 1, { title: issue.message, detail: issue.message, differenceMm: 0 }),
        title: issue.message,
        open,
        bubble: <p className="ws-problem-detail">{issue.message}</p>,
        tap: () => (open ? flow.closeAssemblyDetail() : flow.locateDiagnostic(issue)),
      });
      continue;
    }
    for (const item of cycleItems(issue, state.cycleEvidenceOpen)) {
      // Locating the issue needs an axis, so items without one get no button, and they leave no
      // gap in the numbering.
      if (!item.axis) continue;
      const open = state.cycleFocusId === item.id;
      // Held in a const so that the tap closure keeps the value already checked above.
      const axis = item.axis;
      items.push({
        key: item.id,
        face: item.differenceMm,
        name: problemButtonName(items.length + 1, item),
        open,
        bubble: (
          <ProblemBubble
            problem={item}
            extra={
              item.hasEvidence && (
                <button type="button" className="ws-button ws-problem-action" onClick={() => flow.toggleCycleEvidence()}>
                  {state.cycleEvidenceOpen ? HIDE_EVIDENCE : SHOW_EVIDENCE}
                </button>
              )
            }
          />
        ),
        tap: () => (open ? flow.closeAssemblyDetail() : flow.locateCalibrationIssue(issue, axis, true)),
      });
    }
  }
  return items;
}

/**
 * A difference that is 0 or absent shows "?" on the button instead of a number.
 */
function dimensionItems(problems: readonly DimensionProblem[], state: WorkspaceState, flow: CheckFlow): ListItem[] {
  return problems.map((problem, index) => {
    const noteOpen = state.pendingNoticeId === problem.id;
    // A pending problem is open only through its note, any other also through the validation
    // focus. Leaving pending problems out of the second test keeps a leftover focus from marking
    // them open.
    const open = noteOpen || (!problem.pending && state.validationFocusTarget?.issueId === problem.id);
    return {
      key: problem.id,
      face: problem.differenceMm ? problem.differenceMm : '?',
      name: problemButtonName(index + 1, problem),
      open,
      bubble: problem.pending ? (
        <p className="ws-problem-detail">{problem.detail}</p>
      ) : (
        <ProblemBubble
          problem={problem}
          extra={
            problem.actionLabel && (
              <button type="button" className="ws-button ws-problem-action" onClick={() => flow.expandValidationCalculator()}>
                {problem.actionLabel}
              </button>
            )
          }
        />
      ),
      tap: () => {
        // The open note has to be tested first: a pending problem with its note open also meets
        // the next condition, which would open the note again instead of closing it.
        if (noteOpen) flow.openPendingNotice(null);
        else if (problem.pending) flow.openPendingNotice(problem.id);
        else if (open) flow.exitValidationReview();
        else flow.locateValidationIssue(problem, false);
      },
    };
  });
}

export function ProblemLists({ workspace, flow }: { workspace: Workspace; flow: CheckFlow }) {
  const derived = flowDerivedOf(workspace.derived);
  // Subscribes to the whole state, because the builders read several of its fields to find the
  // open item.
  const state = useWorkspaceValue(workspace, (s) => s);
  const missing = useWorkspaceValue(workspace, (s) => derived.checks(s).missing);
  const problems = useWorkspaceValue(workspace, (s) => derived.checks(s).problems);
  // The selector ignores its argument and asks the flow again on each check. The result must stay
  // the same array while nothing changed, or useSyncExternalStore would keep rendering.
  const issues = useWorkspaceValue(workspace, () => flow.lists().issues);
  const shown = shownProblemList(state, problems.length);
  const listRef = useRef<HTMLElement>(null);
  // Reduced to a boolean so that moving from one note to another does not attach the listener
  // anew.
  const pendingOpen = state.pendingNoticeId !== null;

  // A pending problem's note closes on the next tap anywhere outside the list.
  useEffect(() => {
    if (!pendingOpen) return;
    const close = (event: PointerEvent) => {
      // Presses inside the list are left to the buttons. Otherwise pressing the open button would
      // close the note on pointerdown, and the click after it could open it again.
      if (listRef.current && event.target instanceof Node && listRef.current.contains(event.target)) return;
      flow.openPendingNotice(null);
    };
    // Listening in the capture phase sees the press even if an element further down stops it from
    // bubbling.
    document.addEventListener('pointerdown', close, true);
    return () => document.removeEventListener('pointerdown', close, true);
  }, [pendingOpen, flow]);

  // Has to come after all the hooks, since React needs the same hooks to run in each render.
  if (shown === null) return null;
  const items =
    shown === 'missing'
      ? missingItems(missing, state, flow)
      : shown === 'stitching'
        ? stitchingItems(issues, state, flow)
        : dimensionItems(problems, state, flow);
  // A review can be running with nothing left to list; then no empty navigation landmark is
  // rendered.
  if (items.length === 0) return null;
  const listName = shown === 'missing' ? MISSING_LIST_NAME : shown === 'stitching' ? STITCHING_LIST_NAME : DIMENSION_LIST_NAME;
  const openItem = items.find((item) => item.open);
  return (
    <nav className="ws-problem-list" aria-label={listName} data-testid={`problem-list-${shown}`} ref={listRef}>
      <ol data-covers-canvas="">
        {items.map((item) => (
          <li key={item.key}>
            <button
              type="button"
              className={`ws-problem-button${item.open ? ' ws-problem-open' : ''}`}
              aria-label={item.name}
              aria-pressed={item.open}
              title={item.title}
              onClick={item.tap}
            >
              {item.face}
            </button>
          </li>
        ))}
      </ol>
      {openItem && (
        <div className="ws-problem-bubble" role="status" data-covers-canvas="" data-testid="problem-bubble">
          {openItem.bubble}
        </div>
      )}
    </nav>
  );
}
