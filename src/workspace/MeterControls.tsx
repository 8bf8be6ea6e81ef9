// The meter on screen: its state line over the plan while a meter is known,
// its entries in the more menu, and beside the keypad the "measure now" key
// and the mark of a reading that came from the meter. Nothing is shown where
// the platform has no Web Bluetooth.

import { useSyncExternalStore } from 'react';
import { fillText } from '../measure/texts.ts';
import { MenuItem } from '../ui/Menu.tsx';
import type { WorkspaceSlots } from './bars/operations.ts';
import type { KeypadAdditions } from './Keypad.tsx';
import type { Keypad } from './keypad.ts';
import { attachMeterEntry, type MeterEntry, type MeterLink, type MeterState } from './meter.ts';
import { pageMeterLink } from './meterPage.ts';
import type { Workspace } from './model.ts';
import { systemTimers } from './timers.ts';
import * as T from './meterTexts.ts';
import './meter.css';

function useMeter(link: MeterLink): MeterState {
  return useSyncExternalStore(link.subscribe, link.getState);
}

/** The line that says whether the meter is there; while it is dropped, a press reconnects. */
export function MeterStatusLine({ link }: { link: MeterLink }) {
  const meter = useMeter(link);
  if (!meter.available || (meter.status === 'idle' && meter.held === null && meter.unparsed === 0)) return null;
  let line = null;
  if (meter.status === 'connecting') line = <span className="mt-state mt-connecting">{T.METER_CONNECTING}</span>;
  else if (meter.status === 'connected') {
    line = (
      <span className="mt-state mt-connected">
        {fillText(T.METER_CONNECTED, { name: meter.name })}
        {meter.battery !== null && <span className="mt-battery">{fillText(T.METER_BATTERY, { percent: meter.battery })}</span>}
      </span>
    );
  } else if (meter.status === 'dropped') {
    line = (
      <button type="button" className="mt-state mt-dropped" onClick={() => void link.reconnect()}>
        {T.METER_DROPPED}
      </button>
    );
  }
  return (
    <div className="mt-status" role="status" aria-label={T.METER_STATE} data-covers-canvas="" data-testid="meter-status">
      {line}
      {meter.held !== null && <span className="mt-held">{fillText(T.METER_HELD, { value: meter.held })}</span>}
      {meter.unparsed > 0 && <span className="mt-unparsed">{fillText(T.METER_UNPARSED, { count: meter.unparsed })}</span>}
    </div>
  );
}

/** The more menu's meter entries: connect, and for a known meter its setting and the way to let it go. */
export function MeterMenuItems({ link, onClose }: { link: MeterLink; onClose(): void }) {
  const meter = useMeter(link);
  if (!meter.available) return null;
  const choose = (run: () => void) => () => {
    onClose();
    run();
  };
  const known = meter.deviceId !== null;
  return (
    <div role="group" className="ws-menu-group">
      {meter.status !== 'connected' && meter.status !== 'connecting' && (
        <MenuItem icon={<MeterIcon />} onSelect={choose(() => void link.connect())}>
          {T.MENU_CONNECT_METER}
        </MenuItem>
      )}
      {known && (
        <MenuItem
          icon={<MeterIcon />}
          trailing={meter.autoConfirm ? T.SWITCH_ON : T.SWITCH_OFF}
          checked={meter.autoConfirm}
          // A switch: the menu stays open to show it turned.
          onSelect={() => link.setAutoConfirm(!meter.autoConfirm)}
        >
          {T.MENU_AUTO_CONFIRM}
        </MenuItem>
      )}
      {known && (
        <MenuItem icon={<MeterIcon />} onSelect={choose(() => link.disconnect())}>
          {T.MENU_DISCONNECT_METER}
        </MenuItem>
      )}
    </div>
  );
}

/** "来自测距仪" beside a value the meter filled in, for a moment. */
export function MeterSourceMark({ entry }: { entry: MeterEntry }) {
  const shown = useSyncExternalStore(entry.subscribe, entry.sourceShown);
  return shown ? (
    <span className="mt-source" data-testid="meter-source">
      {T.METER_SOURCE}
    </span>
  ) : null;
}

/** The keypad's key that makes a connected meter measure. */
export function MeterMeasureKey({ link, tick }: { link: MeterLink; tick(): void }) {
  const meter = useMeter(link);
  if (!meter.available || meter.status !== 'connected' || !meter.canMeasure) return null;
  return (
    <button
      type="button"
      className="kp-extra mt-measure"
      aria-label={T.MEASURE_NOW_NAME}
      title={T.MEASURE_NOW_NAME}
      onClick={() => {
        tick();
        void link.measureNow();
      }}
    >
      <MeterIcon />
      {T.MEASURE_NOW}
    </button>
  );
}

function MeterIcon() {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" focusable="false">
      <rect x="3" y="7" width="12" height="10" rx="2" fill="none" stroke="currentColor" strokeWidth="1.8" />
      <path d="M15 12h6M18.5 9.5 21 12l-2.5 2.5" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" />
      <circle cx="9" cy="12" r="1.6" fill="currentColor" />
    </svg>
  );
}

export interface WorkspaceMeter {
  /** The state line and the menu group, where the platform has Web Bluetooth. */
  slots: Pick<WorkspaceSlots, 'meterStatus' | 'meterMenu'>;
  keypad?: KeypadAdditions;
  detach(): void;
}

/** The page's meter attached to one workspace's keypad while it is shown. */
export function attachPageMeter(workspace: Workspace, keypad: Keypad, vibrate: (ms: number) => void): WorkspaceMeter {
  const link = pageMeterLink();
  if (!link.getState().available) return { slots: {}, detach: () => {} };
  const entry = attachMeterEntry({ link, workspace, keypad, timers: systemTimers, onPlaced: () => vibrate(PLACED_TICK_MS) });
  return {
    slots: {
      meterStatus: () => <MeterStatusLine link={link} />,
      meterMenu: ({ onClose }) => <MeterMenuItems link={link} onClose={onClose} />,
    },
    keypad: {
      display: <MeterSourceMark entry={entry} />,
      head: (tick) => <MeterMeasureKey link={link} tick={tick} />,
    },
    detach: () => entry.detach(),
  };
}

/** A reading placed from the meter ticks a little longer than a key. */
const PLACED_TICK_MS = 15;
