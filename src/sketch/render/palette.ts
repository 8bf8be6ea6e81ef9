// Colour values of the plan's roles. Chosen for a phone held in daylight:
// dark strokes on warm paper, saturated state colours that stay apart from
// each other (measured green, inferred cyan, selection blue, missing red,
// candidate amber), and faint tones only where an object is meant to recede.
// Against the paper, text colours reach 4.5 : 1 and the strokes and marks that
// carry a state 3 : 1, so a grey "pending" label or a window still reads outdoors.

import type { ColorRole } from './display.ts';

export type Palette = Readonly<Record<ColorRole, string>>;

export const DEFAULT_PALETTE: Palette = Object.freeze({
  paper: '#f8f7f3',
  grid: '#d8d5cb',
  wall: '#2c3038',
  measured: '#15803d',
  inferred: '#0e7490',
  missing: '#dc2626',
  pending: '#6b7079',
  skipped: '#878787',
  candidate: '#c26a00',
  selection: '#1d5fe0',
  window: '#0284c7',
  door: '#b45309',
  dimension: '#be185d',
  beam: '#7e22ce',
  alignment: '#9a7600',
  invalid: '#ef4444',
  subtract: '#e11d48',
  ceilingWall: '#475569',
  ceilingOpening: '#7b8798',
  roomFill: '#1d5fe0',
  danger: '#b91c1c',
  ghost: '#cfd1d4',
  // A wood tone: apart from the wall line and the door colour, and at least 3:1 against the paper.
  panel: '#9a7b56',
  halo: '#f97316',
  roomMove: '#7c3aed',
  flue: '#64748b',
  pointFill: '#fdfdfb',
  white: '#ffffff',
});

/** The font stack of plan labels: the phone's own sans-serif with its Chinese face. */
export const DEFAULT_FONT_FAMILY =
  'system-ui, -apple-system, "PingFang SC", "Noto Sans CJK SC", "Noto Sans SC", "Microsoft YaHei", sans-serif';
