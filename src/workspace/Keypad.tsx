// The measurement keypad on screen: the display of the target's label and
// the typed value, the digit keys, delete, "+" and the enter key, the note
// line, and the folded bar that stands in for it while a problem is reviewed
// on the canvas. It only shows the controller's panel view and calls its
// operations; no text field is ever focused, so the phone's own keyboard never
// opens. Keys tick through the host's vibration where there is one; a key that
// does nothing shakes, and the note line says why.

import { useEffect, useLayoutEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { Editor } from './editor.ts';
import type { Keypad, KeypadPanelView } from './keypad.ts';
import * as T from './keypadTexts.ts';
import './keypad.css';
import { watchSize } from '../ui/watchSize.ts';

/** A phone held sideways: the keypad stands beside the canvas, it has no height to spare below it. */
export const KEYPAD_BESIDE_QUERY = '(orientation: landscape) and (max-height: 560px)';
/** The panel's width beside the canvas; the same number as in keypad.css. */
export const KEYPAD_SIDE_WIDTH = 320;

/** How long a key press ticks. */
const TICK_MS = 8;

export function keypadBesideWidth(): number {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return 0;
  return window.matchMedia(KEYPAD_BESIDE_QUERY).matches ? KEYPAD_SIDE_WIDTH : 0;
}

export function useKeypadPanel(keypad: Keypad): KeypadPanelView {
  return useSyncExternalStore(keypad.workspace.subscribe, () => keypad.panel());
}

interface KeyProps {
  label: ReactNode;
  name?: string;
  disabled: boolean;
  className?: string;
  /** The serial of a refusal of this key: it shakes (two names, so that a repeat starts the shake again). */
  shake?: number | null;
  onPress(): void;
  tick(): void;
}

function Key({ label, name, disabled, className, shake = null, onPress, tick }: KeyProps) {
  const classes = ['kp-key', className, shake !== null ? `kp-shake-${shake % 2}` : ''].filter(Boolean).join(' ');
  return (
    <button
      type="button"
      className={classes}
      aria-label={name}
      disabled={disabled}
      onClick={() => {
        tick();
        onPress();
      }}
    >
      {label}
    </button>
  );
}

/** What another part adds to the panel: a mark in the display and keys in the head (the laser meter's). */
export interface KeypadAdditions {
  display?: ReactNode;
  head?(tick: () => void): ReactNode;
}

export interface KeypadPanelProps {
  keypad: Keypad;
  vibrate(ms: number): void;
  additions?: KeypadAdditions;
}

/** The open keypad. */
export function KeypadPanel({ keypad, vibrate, additions }: KeypadPanelProps) {
  const view = useKeypadPanel(keypad);
  const tick = () => vibrate(TICK_MS);
  const shakeOf = (key: string) => (view.shakeKey === key ? view.shakeSerial : null);
  useHardwareKeys(keypad);
  const digit = (d: string) => (
    <Key key={d} label={d} disabled={!view.digitsEnabled} shake={shakeOf(d)} onPress={() => keypad.enterMeasurementDigit(d)} tick={tick} />
  );
  const valueClass = ['kp-value', view.inferred ? 'kp-value-inferred' : '', view.long ? 'kp-value-long' : ''].filter(Boolean).join(' ');
  return (
    <section className="kp" data-host-bar="keypad" data-testid="keypad">
      <div className="kp-head">
        <div className="kp-display">
          {view.nextText ? (
            // Nothing to type on: the display says where the route goes on.
            <span className="kp-next" data-testid="keypad-next">
              {view.nextText}
            </span>
          ) : (
            <>
              <span className="kp-label">{view.label}</span>
              <output className={valueClass} data-testid="keypad-value">
                {view.hasTarget ? `${view.symbol}${view.input}` : ''}
              </output>
            </>
          )}
          {additions?.display}
        </div>
        {additions?.head?.(tick)}
        {view.nextLabel && (
          <button type="button" className="kp-extra kp-next-go" onClick={() => keypad.goToRouteNext()}>
            {view.nextLabel}
          </button>
        )}
        {view.restoreRegion && (
          <button type="button" className="kp-extra" onClick={() => keypad.restoreRegionToCeiling()}>
            {T.RESTORE_REGION}
          </button>
        )}
        {view.panelThickness && (
          <button type="button" className="kp-extra" onClick={() => keypad.editPanelThickness()}>
            {view.panelThickness}
          </button>
        )}
        {view.unlinkGroupWall && (
          <button type="button" className="kp-extra" onClick={() => keypad.unlinkFocusedHeightWall()}>
            {T.UNLINK_GROUP_WALL}
          </button>
        )}
        <button
          type="button"
          className="kp-side kp-plus"
          aria-label={T.ADD_TERM}
          title={T.ADD_TERM}
          disabled={!view.plusEnabled}
          onClick={() => {
            tick();
            keypad.addMeasurementTerm();
          }}
        >
          {T.ADD_TERM_KEY}
        </button>
        <button type="button" className="kp-side kp-fold" aria-label={T.FOLD} title={T.FOLD} onClick={() => keypad.collapseMeasurementPanel()}>
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
            <path d="M6 9l6 6 6-6" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
          </svg>
        </button>
      </div>
      <div className="kp-keys" role="group" aria-label={T.KEYPAD_LABEL}>
        {['1', '2', '3', '4', '5', '6', '7', '8', '9'].map(digit)}
        <button
          type="button"
          className="kp-key kp-delete"
          aria-label={T.DELETE_KEY_NAME}
          disabled={!view.deleteEnabled}
          onPointerDown={() => {
            tick();
            keypad.startBackspaceHold();
          }}
          onPointerUp={() => keypad.endBackspaceHold()}
          onPointerLeave={() => keypad.endBackspaceHold()}
          onPointerCancel={() => keypad.endBackspaceHold()}
          onClick={() => keypad.tapBackspace()}
          onContextMenu={(event) => event.preventDefault()}
        >
          {T.DELETE_KEY}
        </button>
        {digit('0')}
        <Key
          label={view.enterLabel}
          disabled={!view.enterEnabled}
          className="kp-enter"
          shake={shakeOf('enter')}
          onPress={() => keypad.submitMeasurement()}
          tick={tick}
        />
      </div>
      <p className={view.refused ? 'kp-note kp-note-refused' : 'kp-note'} role="status" data-testid="keypad-note">
        {view.note}
      </p>
    </section>
  );
}

/**
 * A keyboard types on the open keypad as its keys do: digits, "+", the
 * delete key, and Enter for the enter key unless a button has the focus
 * (Enter presses that button then).
 */
function useHardwareKeys(keypad: Keypad) {
  useEffect(() => {
    const typed = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      const target = event.target as HTMLElement | null;
      if (target?.closest?.('input, textarea, select, [contenteditable="true"], [role="dialog"], [role="menu"]')) return;
      const view = keypad.panel();
      if (/^[0-9]$/.test(event.key)) {
        if (view.digitsEnabled) keypad.enterMeasurementDigit(event.key);
      } else if (event.key === '+') {
        if (view.plusEnabled) keypad.addMeasurementTerm();
      } else if (event.key === 'Backspace') {
        if (view.deleteEnabled) keypad.deleteMeasurementDigit();
      } else if (event.key === 'Enter') {
        if (target?.closest?.('button, a[href]') || !view.enterEnabled) return;
        keypad.submitMeasurement();
      } else return;
      event.preventDefault();
    };
    window.addEventListener('keydown', typed);
    return () => window.removeEventListener('keydown', typed);
  }, [keypad]);
}

export interface FoldedKeypadProps {
  keypad: Keypad;
  /** The missing-data or stitching review runs: the bar only offers to choose a reading. */
  reviewing?: boolean;
  /** Expands the keypad of the review; the keypad's own unfolding when absent. */
  onExpand?(): void;
}

/** The small bar that stands in for the keypad while it is folded. */
export function FoldedKeypad({ keypad, reviewing = false, onExpand }: FoldedKeypadProps) {
  const view = useKeypadPanel(keypad);
  const text = reviewing ? T.FOLDED_CHOOSE : view.input === '' ? T.FOLDED_EMPTY : `${view.symbol}${view.input}`;
  return (
    <section className="kp-folded" data-host-bar="keypad" data-testid="keypad-folded">
      <output className="kp-folded-value">{text}</output>
      <button type="button" className="kp-folded-expand" onClick={() => (onExpand ? onExpand() : keypad.expandMeasurementPanel())}>
        {T.FOLDED_EXPAND}
      </button>
    </section>
  );
}

export interface KeypadSlotProps {
  editor: Editor;
  keypad: Keypad;
  vibrate(ms: number): void;
  /** The measure button while the keypad is closed, until the marking bar carries it. */
  measureButton?: boolean;
  additions?: KeypadAdditions;
}

/**
 * The bottom place of the workspace the keypad takes: the open panel, the
 * folded bar, or (closed) the measure button. It tells the editor how tall
 * the bottom area and the panel are, so views that make room for the keypad
 * know what it covers, and lifts the plan again when the phone is turned.
 */
export function KeypadSlot({ editor, keypad, vibrate, measureButton = true, additions }: KeypadSlotProps) {
  const open = useSyncExternalStore(editor.workspace.subscribe, () => editor.workspace.getState().measurementOpen);
  const folded = useSyncExternalStore(editor.workspace.subscribe, () => editor.workspace.getState().validationCalculatorCollapsed);
  const ready = useSyncExternalStore(editor.workspace.subscribe, () => editor.workspace.getState().storageReady);
  const slotRef = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const slot = slotRef.current;
    if (!slot) return;
    const report = () => {
      const bottom = slot.getBoundingClientRect().height;
      const panel = slot.querySelector('.kp')?.getBoundingClientRect().height ?? null;
      const layout = editor.layout();
      if (layout.bottomAreaHeight === bottom && layout.keypadPanelHeight === panel) return;
      editor.setLayout({ ...layout, bottomAreaHeight: bottom, keypadPanelHeight: panel });
    };
    return watchSize(slot, report);
  }, [editor, open, folded]);

  useEffect(() => {
    if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return;
    const query = window.matchMedia(KEYPAD_BESIDE_QUERY);
    const turned = () => keypad.relayout();
    // A keypad restored open on a phone held sideways starts without the lift worked out for a tall screen.
    turned();
    query.addEventListener('change', turned);
    return () => query.removeEventListener('change', turned);
  }, [keypad]);

  useEffect(() => () => keypad.dispose(), [keypad]);

  let content: ReactNode = null;
  if (open && !folded) content = <KeypadPanel keypad={keypad} vibrate={vibrate} additions={additions} />;
  else if (open && folded) content = <FoldedKeypad keypad={keypad} />;
  else if (measureButton) {
    content = (
      <div className="kp-measure-bar">
        <button
          type="button"
          className="kp-measure"
          aria-label={T.MEASURE_BUTTON_NAME}
          title={T.MEASURE_BUTTON}
          disabled={!ready}
          onClick={() => keypad.openMeasurement()}
        >
          {T.MEASURE_BUTTON}
        </button>
      </div>
    );
  }
  return (
    <div className="kp-slot" ref={slotRef}>
      {content}
    </div>
  );
}
