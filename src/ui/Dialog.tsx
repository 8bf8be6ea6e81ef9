// A modal dialog: drawn above everything in its own layer, focus moved in on
// opening (to `initialFocus` or the first field) and given back on closing, Tab
// kept inside, Escape and a press outside close it unless `dismissible` is off.

import { useEffect, useId, useLayoutEffect, useRef, type ReactNode, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { swallowNextClick } from './dismiss.ts';
import { focusableIn, restoreFocus, trapTab } from './focus.ts';

export interface DialogProps {
  title: string;
  /** Asks to close (close button, Escape, a press outside). */
  onClose(): void;
  children: ReactNode;
  /** Text read after the title. */
  description?: ReactNode;
  /** The close button's text; without it the dialog has none. */
  closeLabel?: string;
  initialFocus?: RefObject<HTMLElement | null>;
  /** False while something runs that must not be interrupted. */
  dismissible?: boolean;
  /** "alertdialog" for confirmations. */
  role?: 'dialog' | 'alertdialog';
  className?: string;
  testId?: string;
}

export function Dialog(props: DialogProps) {
  if (typeof document === 'undefined') return null;
  return createPortal(<DialogLayer {...props} />, document.body);
}

function DialogLayer({
  title,
  onClose,
  children,
  description,
  closeLabel,
  initialFocus,
  dismissible = true,
  role = 'dialog',
  className,
  testId,
}: DialogProps) {
  const ids = useId();
  const panel = useRef<HTMLDivElement>(null);
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;
  const dismissibleRef = useRef(dismissible);
  dismissibleRef.current = dismissible;

  useLayoutEffect(() => {
    const before = document.activeElement;
    const root = panel.current;
    const target = initialFocus?.current ?? (root ? focusableIn(root)[0] : null) ?? root;
    target?.focus({ preventScroll: true });
    return () => restoreFocus(before);
    // Focus moves once per opening.
  }, []);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopPropagation();
      if (dismissibleRef.current) onCloseRef.current();
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, []);

  return (
    <div className="ui-layer ui-dialog-layer" data-testid={testId}>
      <div
        className="ui-scrim"
        aria-hidden="true"
        onPointerDown={(event) => {
          // Only a press that starts outside closes: a text selection dragged out of a field does not.
          if (event.target === event.currentTarget && dismissibleRef.current) {
            event.preventDefault();
            swallowNextClick();
            onCloseRef.current();
          }
        }}
      />
      <div
        ref={panel}
        className={`ui-dialog${className ? ` ${className}` : ''}`}
        role={role}
        aria-modal="true"
        aria-labelledby={`${ids}-title`}
        aria-describedby={description ? `${ids}-description` : undefined}
        tabIndex={-1}
        onKeyDown={(event) => trapTab(event, panel.current)}
      >
        <div className="ui-dialog-header">
          <h2 id={`${ids}-title`} className="ui-dialog-title">
            {title}
          </h2>
          {closeLabel && (
            <button type="button" className="ui-button ui-button-quiet ui-dialog-close" onClick={onClose} disabled={!dismissible}>
              {closeLabel}
            </button>
          )}
        </div>
        {description && (
          <p id={`${ids}-description`} className="ui-dialog-description">
            {description}
          </p>
        )}
        {children}
      </div>
    </div>
  );
}
