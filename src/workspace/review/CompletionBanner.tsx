// The banners after "完成测量": what is still missing with the way into the
// missing-data list, or that everything is entered with the way into the
// dimension check. Not shown while a review runs or the photo is being edited.

import { missingBanner } from '../../checks/checkFlow.ts';
import {
  BANNER_COMPLETE,
  BANNER_COMPLETE_NEXT,
  BUTTON_PROBLEM_LIST,
  BUTTON_START_VALIDATION,
} from '../../checks/texts.ts';
import { canvasReviewActive, flowDerivedOf, type CheckFlow } from '../checkFlow.ts';
import type { Workspace } from '../model.ts';
import type { WorkspaceState } from '../state.ts';
import { useWorkspaceValue } from './useFlow.ts';
import './review.css';

/** Which banner is shown: none while a review runs, the review is open or the photo is being edited. */
export function completionBannerKind(state: WorkspaceState): 'missing' | 'complete' | null {
  if (state.backdropMode || state.reviewOpen || canvasReviewActive(state)) return null;
  if (state.completionState === 'missing') return state.walls.length > 0 ? 'missing' : null;
  if (state.completionState === 'complete') return 'complete';
  return null;
}

export function CompletionBanner({ workspace, flow }: { workspace: Workspace; flow: CheckFlow }) {
  const kind = useWorkspaceValue(workspace, completionBannerKind);
  const missing = useWorkspaceValue(workspace, (state) => flowDerivedOf(workspace.derived).checks(state).missing);
  const cursor = useWorkspaceValue(workspace, (state) => state.missingCursor);
  if (kind === null) return null;
  if (kind === 'missing') {
    const banner = missingBanner(missing, cursor);
    return (
      <section className="ws-review-banner" data-testid="completion-banner" aria-live="polite">
        <div className="ws-review-banner-text">
          <strong>{banner.title}</strong>
          <span>{banner.current}</span>
        </div>
        <button type="button" className="ws-button ws-button-primary" onClick={() => flow.openProblemReview()}>
          {BUTTON_PROBLEM_LIST}
        </button>
      </section>
    );
  }
  return (
    <section className="ws-review-banner" data-testid="completion-banner" aria-live="polite">
      <div className="ws-review-banner-text">
        <strong>{BANNER_COMPLETE}</strong>
        <span>{BANNER_COMPLETE_NEXT}</span>
      </div>
      <button type="button" className="ws-button ws-button-primary" onClick={() => flow.startValidationReview()}>
        {BUTTON_START_VALIDATION}
      </button>
    </section>
  );
}
