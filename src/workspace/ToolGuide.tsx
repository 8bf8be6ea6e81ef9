// The small guide over the canvas while a marking tool is on: the tool's
// name, what to do, and the way out of the tool.

import './toolGuide.css';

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
    <div className="ws-tool-guide" data-testid={testId}>
      <strong>{title}</strong>
      <span>{text}</span>
      <button type="button" className="ws-button" disabled={doneDisabled} onClick={onDone}>
        {done}
      </button>
    </div>
  );
}
