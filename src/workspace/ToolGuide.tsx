// The guide of a marking tool in the canvas's bottom stack, where the height
// tool's guide stands too: the tool's name, what to do, and the way out of
// the tool. It covers the canvas beneath it for snapping and releases.

export interface ToolGuideProps {
  testId: string;
  title: string;
  text: string;
  done: string;
  /** The way out waits while a gesture is under way. */
  doneDisabled: boolean;
  onDone(): void;
}

export function ToolGuide({ testId, title, text, done, doneDisabled, onDone }: ToolGuideProps) {
  return (
    <div className="ws-guide" role="group" aria-label={title} data-testid={testId} data-covers-canvas="">
      <p className="ws-guide-text">
        <strong className="ws-guide-title">{title}</strong>
        <span>{text}</span>
      </p>
      <div className="ws-guide-actions">
        <button type="button" className="ws-guide-button is-primary" disabled={doneDisabled} onClick={onDone}>
          {done}
        </button>
      </div>
    </div>
  );
}
