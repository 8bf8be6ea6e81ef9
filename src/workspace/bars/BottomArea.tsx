// The bottom of the workspace: the marking bar, and in its place or above it
// the panels of the keypad, the folded keypad of the reviews and the backdrop
// editor, which their own parts draw.

import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { useBars, useWorkspaceValue, reviewOf } from './hooks.ts';
import { ConstructionIcon, DoorIcon, LargeDimensionIcon, MeasureIcon, WallIcon, WindowIcon } from './icons.tsx';
import { bottomPanels, markingBar, type MarkingButtonId } from './rules.ts';
import * as T from './texts.ts';
import { watchSize } from '../../ui/watchSize.ts';

const ICONS: Record<MarkingButtonId, () => ReactNode> = {
  wall: () => <WallIcon />,
  window: () => <WindowIcon />,
  door: () => <DoorIcon />,
  construction: () => <ConstructionIcon />,
  large: () => <LargeDimensionIcon />,
  measure: () => <MeasureIcon />,
};

export function BottomArea() {
  const bars = useBars();
  const { workspace, editor, operations, slots } = bars;
  const panels = useWorkspaceValue(workspace, (s) => bottomPanels(s, editor.effective(), reviewOf(operations, s)));
  const footer = useRef<HTMLElement>(null);
  // The view's focusing reckons with the bottom area the keypad takes the place of.
  useLayoutEffect(() => {
    const element = footer.current;
    if (!element) return;
    const report = () => {
      const height = element.getBoundingClientRect().height;
      const layout = editor.layout();
      if (layout.bottomAreaHeight !== height) editor.setLayout({ ...layout, bottomAreaHeight: height });
    };
    return watchSize(element, report);
  }, [editor]);
  return (
    <footer ref={footer} className="ws-bottom" data-host-bar="bottom-toolbar" data-testid="workspace-bottom">
      {panels.backdropPanel && slots.backdropPanel?.(bars)}
      {panels.keypad && slots.keypad?.(bars)}
      {panels.foldedKeypad && slots.foldedKeypad?.(bars)}
      <MarkingBar />
    </footer>
  );
}

function MarkingBar() {
  const { workspace, editor, operations } = useBars();
  const bar = useWorkspaceValue(workspace, (s) => markingBar(s, editor.effective(), reviewOf(operations, s)));
  const storageReady = useWorkspaceValue(workspace, (s) => s.storageReady);
  if (!bar.shown) return null;
  const { switches } = editor;
  const actions: Record<MarkingButtonId, () => void> = {
    wall: () => switches.toggleRectangleTool(),
    window: () => switches.toggleWindowTool('window'),
    door: () => switches.toggleWindowTool('door'),
    construction: () => switches.toggleComponentMenu(),
    large: () => switches.toggleLargeTool(),
    measure: () => operations.openMeasurement?.(),
  };
  return (
    <div
      className="ws-marking-bar"
      role="group"
      aria-label={T.MARKING_BAR}
      // In its place from the start, so the plan keeps its size, but without presses until the document has been read.
      inert={!storageReady || undefined}
      // While the review shows its ready state, any press on the bar first leaves the review.
      onClickCapture={() => {
        if (bar.leavesReviewFirst) operations.exitProblemReview?.();
      }}
    >
      {bar.buttons.map((button) => (
        <button
          key={button.id}
          type="button"
          className={`ws-mark${button.active ? ' is-active' : ''}`}
          data-tool={button.id}
          aria-label={button.label}
          title={button.tooltip}
          aria-pressed={button.pressed}
          aria-expanded={button.expanded}
          disabled={button.disabled}
          // The wall button has no long-press menu of its own.
          onContextMenu={button.id === 'wall' ? (event) => event.preventDefault() : undefined}
          onClick={() => actions[button.id]()}
        >
          {ICONS[button.id]()}
          <span className="ws-mark-caption" aria-hidden="true">
            {button.caption}
          </span>
        </button>
      ))}
    </div>
  );
}
