// Small line icons drawn in the text colour; decorative, so hidden from screen readers.

import type { ReactNode } from 'react';

/** The frame every line icon is drawn in: a 24-unit box, round strokes in the text colour. */
export function Icon({ children, size = 22 }: { children: ReactNode; size?: number }) {
  // `size` changes only the rendered box; children keep their 24-unit coordinates and the stroke
  // scales along, so at 22 it is about 1.74 pixels wide (1.9 × 22 / 24).
  return (
    <svg
      className="ui-icon"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.9}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

/**
 * Spreading the props leaves an omitted `size` to the frame's default.
 */
export const PlusIcon = (p: { size?: number }) => (
  <Icon {...p}>
    <path d="M12 5v14M5 12h14" />
  </Icon>
);
export const BackIcon = (p: { size?: number }) => (
  <Icon {...p}>
    <path d="M15 5l-7 7 7 7" />
  </Icon>
);
/**
 * The dots set their own fill because the frame turns filling off.
 */
export const MoreIcon = (p: { size?: number }) => (
  <Icon {...p}>
    <circle cx="5.5" cy="12" r="1.2" fill="currentColor" />
    <circle cx="12" cy="12" r="1.2" fill="currentColor" />
    <circle cx="18.5" cy="12" r="1.2" fill="currentColor" />
  </Icon>
);
export const EditIcon = (p: { size?: number }) => (
  <Icon {...p}>
    <path d="M4 20h4L19 9l-4-4L4 16v4z" />
    <path d="M13.5 6.5l4 4" />
  </Icon>
);
export const ExportIcon = (p: { size?: number }) => (
  <Icon {...p}>
    <path d="M12 15V4M7.5 8.5 12 4l4.5 4.5" />
    <path d="M5 13v5a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2v-5" />
  </Icon>
);
/**
 * The tray path is the same as in ExportIcon; change both together to keep the pair matching.
 */
export const ImportIcon = (p: { size?: number }) => (
  <Icon {...p}>
    <path d="M12 4v11M7.5 10.5 12 15l4.5-4.5" />
    <path d="M5 13v5a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2v-5" />
  </Icon>
);
export const TrashIcon = (p: { size?: number }) => (
  <Icon {...p}>
    <path d="M4 7h16M9 7V4.5h6V7M6.5 7l1 13h9l1-13" />
    <path d="M10 11v5.5M14 11v5.5" />
  </Icon>
);
/**
 * Diagonal rays step 1.7 both ways, about 2.4 long, which matches the straight ones.
 */
export const SettingsIcon = (p: { size?: number }) => (
  <Icon {...p}>
    <circle cx="12" cy="12" r="3" />
    <path d="M12 2.8v2.4M12 18.8v2.4M2.8 12h2.4M18.8 12h2.4M5.5 5.5l1.7 1.7M16.8 16.8l1.7 1.7M5.5 18.5l1.7-1.7M16.8 7.2l1.7-1.7" />
  </Icon>
);
/**
 * The ticks start on the ruler's upper-left edge, where x + y = 19, and run inward.
 */
export const RulerIcon = (p: { size?: number }) => (
  <Icon {...p}>
    <path d="M3.5 15.5 15.5 3.5l5 5-12 12z" />
    <path d="M7 12l2 2M10 9l2 2M13 6l2 2" />
  </Icon>
);
