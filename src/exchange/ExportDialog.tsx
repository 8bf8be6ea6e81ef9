// The export sheet: pick JSON or the calibrated DXF drawing, then save the file
// on the phone or hand it to another app. While a file is on its way the sheet
// stays open (the shell may still be showing its file saver) and shows where it
// is; the answer ends up in the result line.
import { useCallback, useEffect, useId, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import { onHostBack } from '../host/index.ts';
import type { ExportSource } from '../project/records.ts';
import { deliverFile, type DeliveryPlatform } from './delivery.ts';
import {
  EXPORT_DIALOG_TEXTS as T,
  canClose,
  canStartExport,
  chooseFormat,
  dxfAvailable,
  failureLine,
  finishExport,
  openedState,
  outcomeLine,
  makeExportFile,
  startExport,
  type ExportAction,
  type ExportDialogState,
  type ExportFormat,
  type ResultLine,
} from './exportDialog.ts';
import './exportDialog.css';

export interface ExportDialogProps {
  /** The project to export, or a getter asked afresh each time (the workspace's document as it would be saved now). */
  source: ExportSource | (() => ExportSource);
  /** The read-only recovery store: only the JSON backup can be made. */
  backupOnly?: boolean;
  /** The sheet asks to be closed (close button, Escape, a tap outside, the back button); never while a file is on its way. */
  onClose(): void;
  /** Defaults to true; each time it becomes true the sheet starts afresh with JSON chosen. */
  open?: boolean;
  /** The shell and browser pieces used to hand the file out; defaults to the running app's. */
  platform?: DeliveryPlatform;
}

/** The calibrated plan's further formats, offered like the drawing. */
const PLAN_FORMATS: { format: ExportFormat; label: string; detail: string }[] = [
  { format: 'csv', label: T.csvLabel, detail: T.csvDetail },
  { format: 'pdf', label: T.pdfLabel, detail: T.pdfDetail },
];

export function ExportDialog({ open = true, ...props }: ExportDialogProps) {
  if (!open || typeof document === 'undefined') return null;
  // A fresh sheet per opening: the format goes back to JSON and the result line is empty.
  return createPortal(<ExportSheet {...props} />, document.body);
}

const FOCUSABLE = 'button:not([disabled]), input:not([disabled]), [href], [tabindex]:not([tabindex="-1"])';

/** Lets the "正在准备…" state paint before the file's text is made (a large backdrop takes a moment). */
function nextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const later = () => setTimeout(resolve, 0);
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(later);
    else later();
  });
}

function resolveSource(source: ExportDialogProps['source']): ExportSource {
  return typeof source === 'function' ? source() : source;
}

function ExportSheet({ source, backupOnly = false, onClose, platform }: Omit<ExportDialogProps, 'open'>) {
  const [state, setState] = useState<ExportDialogState>(() => openedState());
  // The state as of the last press, so a second tap before the next render is ignored too.
  const stateRef = useRef(state);
  stateRef.current = state;
  const live = useRef(true);
  const sheetRef = useRef<HTMLElement>(null);
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;

  const ids = useId();
  const titleId = `${ids}-title`;
  const descriptionId = `${ids}-description`;

  const available = useMemo(() => dxfAvailable(source, backupOnly), [source, backupOnly]);
  const closable = canClose(state);
  const running = state.running !== null;

  const requestClose = useCallback(() => {
    if (canClose(stateRef.current)) onCloseRef.current();
  }, []);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // Focus moves into the sheet and goes back where it was when the sheet closes.
  useLayoutEffect(() => {
    const before = document.activeElement as HTMLElement | null;
    const sheet = sheetRef.current;
    const first = sheet?.querySelector<HTMLElement>('input[type="radio"]:checked') ?? sheet;
    first?.focus();
    return () => {
      if (before && before.isConnected && typeof before.focus === 'function') before.focus();
    };
  }, []);

  // The shell's back button closes the sheet; while a file is on its way it is taken and ignored.
  useEffect(
    () =>
      onHostBack(() => {
        requestClose();
        return true;
      }),
    [requestClose],
  );

  useEffect(() => {
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopPropagation();
      requestClose();
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [requestClose]);

  // The pressed button is disabled while the file is on its way: keep focus in the
  // sheet meanwhile, and give it back to that button afterwards.
  const pressedRef = useRef<HTMLButtonElement | null>(null);
  useEffect(() => {
    if (running) sheetRef.current?.focus();
    else if (pressedRef.current && document.activeElement === sheetRef.current) pressedRef.current.focus();
  }, [running]);

  const keepFocusInside = (event: KeyboardEvent<HTMLElement>) => {
    if (event.key !== 'Tab' || !sheetRef.current) return;
    const items = [...sheetRef.current.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
      (el) => !(el instanceof HTMLInputElement && el.type === 'radio' && !el.checked),
    );
    if (items.length === 0) {
      event.preventDefault();
      return;
    }
    const first = items[0];
    const last = items[items.length - 1];
    const active = document.activeElement;
    if (event.shiftKey && (active === first || active === sheetRef.current)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  };

  const choose = (format: ExportFormat) => setState((s) => chooseFormat(s, format, available));

  const run = async (action: ExportAction, button: HTMLButtonElement) => {
    const before = stateRef.current;
    if (!canStartExport(before, available)) return;
    pressedRef.current = button;
    const started = startExport(before, action);
    stateRef.current = started;
    setState(started);
    let line: ResultLine;
    try {
      await nextPaint();
      const file = await makeExportFile(resolveSource(source), before.format, { backupOnly });
      const outcome = await deliverFile(action, file, platform);
      line = outcomeLine(action, outcome, file.unplacedCeilingLines);
    } catch (error) {
      line = failureLine(error);
    }
    if (live.current) setState((s) => finishExport(s, started.run, line));
  };

  const dxfDetail = backupOnly ? T.dxfBackupOnly : available ? T.dxfDetail : T.dxfUnavailable;
  const pngDetail = backupOnly ? T.dxfBackupOnly : available ? T.pngDetail : T.dxfUnavailable;
  const planDetail = (detail: string) => (backupOnly ? T.dxfBackupOnly : available ? detail : T.dxfUnavailable);
  const buttonsDisabled = !canStartExport(state, available);
  const result = state.result;

  return (
    <div className="export-dialog-layer">
      <div className="export-dialog-scrim" aria-hidden="true" data-testid="export-dialog-outside" onClick={requestClose} />
      <section
        ref={sheetRef}
        className="export-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={descriptionId}
        aria-busy={running}
        tabIndex={-1}
        onKeyDown={keepFocusInside}
      >
        <header className="export-dialog-header">
          <h2 id={titleId} className="export-dialog-title">
            {backupOnly ? T.backupTitle : T.title}
          </h2>
          <button type="button" className="export-dialog-close" onClick={requestClose} disabled={!closable}>
            {T.close}
          </button>
        </header>
        <p id={descriptionId} className="export-dialog-description">
          {backupOnly ? T.backupDescription : T.description}
        </p>
        <fieldset className="export-dialog-formats" disabled={running}>
          <legend className="export-dialog-legend">{T.formatGroup}</legend>
          <FormatOption
            id={`${ids}-json`}
            name={`${ids}-format`}
            label={T.jsonLabel}
            detail={T.jsonDetail}
            checked={state.format === 'json'}
            disabled={running}
            onChoose={() => choose('json')}
          />
          <FormatOption
            id={`${ids}-dxf`}
            name={`${ids}-format`}
            label={T.dxfLabel}
            detail={dxfDetail}
            checked={state.format === 'dxf'}
            disabled={running || !available}
            onChoose={() => choose('dxf')}
          />
          <FormatOption
            id={`${ids}-png`}
            name={`${ids}-format`}
            label={T.pngLabel}
            detail={pngDetail}
            checked={state.format === 'png'}
            disabled={running || !available}
            onChoose={() => choose('png')}
          />
          {PLAN_FORMATS.map(({ format, label, detail }) => (
            <FormatOption
              key={format}
              id={`${ids}-${format}`}
              name={`${ids}-format`}
              label={label}
              detail={planDetail(detail)}
              checked={state.format === format}
              disabled={running || !available}
              onChoose={() => choose(format)}
            />
          ))}
        </fieldset>
        <p className="export-dialog-help">{T.help}</p>
        <p
          className="export-dialog-result"
          role="status"
          aria-live="polite"
          data-tone={result?.tone ?? 'none'}
          data-testid="export-result"
        >
          {result && (result.note ? <ResultWithNote line={result} /> : result.text)}
        </p>
        <div className="export-dialog-actions">
          <button
            type="button"
            className="export-dialog-button"
            disabled={buttonsDisabled}
            onClick={(event) => void run('save', event.currentTarget)}
          >
            {state.running === 'save' ? T.running : T.save}
          </button>
          <button
            type="button"
            className="export-dialog-button primary"
            disabled={buttonsDisabled}
            onClick={(event) => void run('share', event.currentTarget)}
          >
            {state.running === 'share' ? T.running : T.share}
          </button>
        </div>
      </section>
    </div>
  );
}

/** The ceiling note is part of the line's text but reads better on a line of its own. */
function ResultWithNote({ line }: { line: ResultLine }) {
  const head = line.text.slice(0, line.text.length - (line.note?.length ?? 0));
  return (
    <>
      <span className="export-dialog-result-part">{head}</span>
      <span className="export-dialog-result-part">{line.note}</span>
    </>
  );
}

interface FormatOptionProps {
  id: string;
  name: string;
  label: string;
  detail: string;
  checked: boolean;
  disabled: boolean;
  onChoose(): void;
}

function FormatOption({ id, name, label, detail, checked, disabled, onChoose }: FormatOptionProps) {
  return (
    <label className="export-option" htmlFor={id} data-checked={checked} data-disabled={disabled}>
      <input
        id={id}
        type="radio"
        name={name}
        className="export-option-input"
        checked={checked}
        disabled={disabled}
        onChange={onChoose}
        aria-labelledby={`${id}-label`}
        aria-describedby={`${id}-detail`}
      />
      <span className="export-option-text">
        <span id={`${id}-label`} className="export-option-label">
          {label}
        </span>
        <span id={`${id}-detail`} className="export-option-detail">
          {detail}
        </span>
      </span>
    </label>
  );
}
