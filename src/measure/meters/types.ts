// What every meter driver offers: a way to recognise and connect a meter of
// its family, its distances as a stream of frames already turned into
// millimetres (or refused, or not understood), and where the family has them,
// a "measure now" command and the battery level.

import type { GattServer } from './gatt.ts';

/** One frame from a meter, as the keypad sees it. */
export type MeterFrame =
  /** A distance in whole millimetres, within the keypad's limits. */
  | { kind: 'distance'; mm: number }
  /** A distance the keypad cannot take, with the reason in the surveyor's words. */
  | { kind: 'refused'; reason: string }
  /** Bytes that are no distance of this family; counted and dropped, never a reading. */
  | { kind: 'unparsed' };

export interface MeterSession {
  /** Listens for frames; returns the way to stop listening. */
  onFrame(listener: (frame: MeterFrame) => void): () => void;
  /** Asks the meter to measure; the distance then arrives as a frame. Absent where the family has no command. */
  measureNow?(): Promise<void>;
  /** The battery level in percent, where the meter tells it. */
  battery?(): Promise<number | undefined>;
  /** Stops listening; the connection itself is closed by its owner. */
  close(): void;
}

export interface MeterDriver {
  /** A short stable name of the family, kept with the device. */
  readonly id: string;
  /** The primary service that identifies the family; a device request asks for it. */
  readonly service: string;
  /** Further services the driver may use. */
  readonly optionalServices: readonly string[];
  /** Discovers the family's characteristics on a connected server and subscribes to its distances. */
  open(server: GattServer): Promise<MeterSession>;
}
