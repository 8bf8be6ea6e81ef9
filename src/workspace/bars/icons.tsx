// Line icons of the marking bar, the sidebar and the canvas buttons, drawn in
// the text colour; decorative, so hidden from screen readers.

import type { ReactNode } from 'react';
import { Icon as LineIcon } from '../../ui/icons.tsx';

// The bars draw their icons a little larger than the screens' small ones.
function Icon({ children, size = 24 }: { children: ReactNode; size?: number }) {
  // The size is passed on every time, so LineIcon's own default never applies to these icons.
  return <LineIcon size={size}>{children}</LineIcon>;
}

/**
 * Spread whole into Icon, so a missing or undefined size ends up as 24; the more menu passes 22.
 */
type P = { size?: number };

/**
 * The dots sit on two opposite corners of the rectangle, at (4, 5) and (20, 19). They are filled
 * and have no stroke, so they keep their radius of 1.4.
 */
export const WallIcon = (p: P) => (
  <Icon {...p}>
    <rect x="4" y="5" width="16" height="14" rx="0.5" />
    <circle cx="4" cy="5" r="1.4" fill="currentColor" stroke="none" />
    <circle cx="20" cy="19" r="1.4" fill="currentColor" stroke="none" />
  </Icon>
);

export const WindowIcon = (p: P) => (
  <Icon {...p}>
    <path d="M2.5 12h4M17.5 12h4" />
    <rect x="6.5" y="9" width="11" height="6" />
    <path d="M12 9v6" />
  </Icon>
);

/**
 * The dashed arc starts at the top of the door leaf, (6.5, 7), and its relative end of (11, 12)
 * lands on (17.5, 19), where the right piece of wall begins. Moving one means moving the other.
 */
export const DoorIcon = (p: P) => (
  <Icon {...p}>
    <path d="M2.5 19h4M17.5 19h4" />
    <path d="M6.5 19V7" />
    <path d="M6.5 7a12 12 0 0 1 11 12" strokeDasharray="2 2.4" />
  </Icon>
);

export const ConstructionIcon = (p: P) => (
  <Icon {...p}>
    <circle cx="8" cy="8" r="3.5" />
    <rect x="13.5" y="13.5" width="7" height="7" rx="1" />
    <path d="M13.5 4.5h7v5h-7z" />
    <circle cx="8" cy="17" r="2" />
  </Icon>
);

/**
 * The arrow tips at 5 and 19 stop one unit short of the end lines at 4 and 20.
 */
export const LargeDimensionIcon = (p: P) => (
  <Icon {...p}>
    <path d="M4 6v12M20 6v12" />
    <path d="M4.5 12h15" />
    <path d="M7.5 9.5 5 12l2.5 2.5M16.5 9.5 19 12l-2.5 2.5" />
  </Icon>
);

/**
 * Each h.01 is a stroke of almost no length. It shows as a dot only with round line caps, and the
 * stroke width of 2.6 sets the dot's size.
 */
export const MeasureIcon = (p: P) => (
  <Icon {...p}>
    <rect x="5" y="3" width="14" height="18" rx="2" />
    <path d="M8 7h8" />
    <path d="M8.5 11.5h.01M12 11.5h.01M15.5 11.5h.01M8.5 15h.01M12 15h.01M15.5 15h.01M8.5 18h.01M12 18h.01M15.5 18h.01" strokeWidth={2.6} />
  </Icon>
);

export const PipeIcon = (p: P) => (
  <Icon {...p}>
    <circle cx="12" cy="12" r="6" />
    <circle cx="12" cy="12" r="2.2" />
  </Icon>
);

export const UndoIcon = (p: P) => (
  <Icon {...p}>
    <path d="M9 7 4.5 11.5 9 16" />
    <path d="M5 11.5h9.5a5 5 0 0 1 0 10H11" />
  </Icon>
);

export const DeleteIcon = (p: P) => (
  <Icon {...p}>
    <path d="M4 7h16M9 7V4.5h6V7M6.5 7l1 13h9l1-13" />
    <path d="M10 11v5.5M14 11v5.5" />
  </Icon>
);

export const FitIcon = (p: P) => (
  <Icon {...p}>
    <path d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5" />
  </Icon>
);

export const GridIcon = (p: P) => (
  <Icon {...p}>
    <path d="M4 9h16M4 15h16M9 4v16M15 4v16" />
  </Icon>
);

export const ImageIcon = (p: P) => (
  <Icon {...p}>
    <rect x="3.5" y="5" width="17" height="14" rx="2" />
    <circle cx="9" cy="10" r="1.6" />
    <path d="m4 18 5.5-5 4 3.5 2.5-2 4 3.5" />
  </Icon>
);

/**
 * The triangles mirror each other about x = 12: 9 pairs with 15, and 4 with 20.
 */
export const MirrorIcon = (p: P) => (
  <Icon {...p}>
    <path d="M12 3v18" strokeDasharray="2 2.2" />
    <path d="M9 7 4 17h5zM15 7l5 10h-5z" />
  </Icon>
);

export const WallPanelIcon = (p: P) => (
  <Icon {...p}>
    <path d="M3 5h18" strokeWidth="2.6" />
    <path d="M5 9v11M9.5 9v11M14 9v11M18.5 9v11" />
  </Icon>
);

export const ExportIcon = (p: P) => (
  <Icon {...p}>
    <path d="M12 15V4M7.5 8.5 12 4l4.5 4.5" />
    <path d="M5 13v5a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2v-5" />
  </Icon>
);

/**
 * The upper inner wall ends at y = 9 and the lower one starts at 12, which leaves a gap like a
 * doorway.
 */
export const PlanIcon = (p: P) => (
  <Icon {...p}>
    <path d="M4 4h16v16H4zM4 12h7v8M11 4v5" />
  </Icon>
);

export const ClearIcon = (p: P) => (
  <Icon {...p}>
    <circle cx="12" cy="12" r="8" />
    <path d="m9 9 6 6M15 9l-6 6" />
  </Icon>
);

export const RoomNameIcon = (p: P) => (
  <Icon {...p}>
    <path d="M3 8.5V20h18V8.5L12 3z" />
    <path d="M8 14.5h8M8 17.5h5" />
  </Icon>
);
