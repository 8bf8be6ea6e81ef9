// One project card: a tap opens the project; a long touch or pen press, a right
// click, Shift+F10 or the context-menu key opens its menu.

import { useEffect, useRef, type RefObject } from 'react';
import { vibrate } from '../host/index.ts';
import type { HomeRow } from '../project/records.ts';
import { DRAG_SLOP } from './elastic.ts';
import type { CardRect, PressTimings } from './model.ts';
import { cardLabel } from './texts.ts';
import { Thumbnail } from './Thumbnail.tsx';
import type { ListGesture } from './useElasticList.ts';

export interface ProjectCardProps {
  row: HomeRow;
  recovery: boolean;
  disabled: boolean;
  helpId: string;
  timings: RefObject<PressTimings>;
  gesture: RefObject<ListGesture>;
  onOpen(row: HomeRow): void;
  onMenu(row: HomeRow, rect: CardRect): void;
}

interface Press {
  pointerId: number;
  x: number;
  y: number;
  timer: ReturnType<typeof setTimeout> | null;
}

export function cardRect(element: Element): CardRect {
  const r = element.getBoundingClientRect();
  return { top: r.top, left: r.left, right: r.right, bottom: r.bottom, width: r.width, height: r.height };
}

export function ProjectCard({ row, recovery, disabled, helpId, timings, gesture, onOpen, onMenu }: ProjectCardProps) {
  const button = useRef<HTMLButtonElement>(null);
  const press = useRef<Press | null>(null);
  // Set when a long press opened the menu: the lift that ends it is not a tap.
  const longPressed = useRef(false);
  // A touch or pen is on the card: the browser's own long-press context menu is not ours to show.
  const touching = useRef(false);

  const stopTimer = () => {
    const current = press.current;
    if (current?.timer) clearTimeout(current.timer);
    press.current = null;
  };
  useEffect(() => stopTimer, []);
  useEffect(() => {
    if (disabled) stopTimer();
  }, [disabled]);

  const openMenu = () => {
    if (button.current) onMenu(row, cardRect(button.current));
  };

  return (
    <button
      ref={button}
      type="button"
      className="home-card"
      data-card-id={row.id}
      data-error={row.error ? '1' : undefined}
      aria-label={cardLabel(row, recovery)}
      aria-describedby={helpId}
      aria-haspopup="menu"
      disabled={disabled}
      onPointerDown={(event) => {
        longPressed.current = false;
        if (event.pointerType === 'mouse' || !event.isPrimary) {
          stopTimer();
          return;
        }
        touching.current = true;
        stopTimer();
        const pointerId = event.pointerId;
        press.current = {
          pointerId,
          x: event.clientX,
          y: event.clientY,
          timer: setTimeout(() => {
            if (press.current?.pointerId !== pointerId) return;
            press.current = null;
            if (gesture.current.dragging) return;
            longPressed.current = true;
            vibrate(timings.current.hapticMs);
            openMenu();
          }, timings.current.longPressMs),
        };
      }}
      onPointerMove={(event) => {
        const current = press.current;
        if (!current || current.pointerId !== event.pointerId) return;
        if (Math.hypot(event.clientX - current.x, event.clientY - current.y) > DRAG_SLOP) stopTimer();
      }}
      onPointerUp={() => {
        stopTimer();
        // The browser's context menu event for a long touch can trail the lift a little.
        setTimeout(() => (touching.current = false), 50);
      }}
      onPointerCancel={() => {
        stopTimer();
        touching.current = false;
      }}
      onPointerLeave={stopTimer}
      onTouchEnd={(event) => {
        // The lift that ends a long press would give the page the mouse events
        // a touch stands for; their press on the dimming layer would take the
        // focus away from the menu that has just taken it.
        if (longPressed.current) event.preventDefault();
      }}
      onClick={() => {
        if (longPressed.current) {
          longPressed.current = false;
          return;
        }
        onOpen(row);
      }}
      onContextMenu={(event) => {
        event.preventDefault();
        const pointerType = (event.nativeEvent as Partial<PointerEvent>).pointerType;
        if (touching.current || pointerType === 'touch' || pointerType === 'pen') return;
        if (gesture.current.dragging || disabled) return;
        openMenu();
      }}
      onKeyDown={(event) => {
        // A long press whose lift gave no click (the menu covered the card) must not eat the next key press.
        longPressed.current = false;
        if ((event.key === 'F10' && event.shiftKey) || event.key === 'ContextMenu') {
          event.preventDefault();
          openMenu();
        }
      }}
    >
      <CardBody row={row} />
    </button>
  );
}

/** The raised copy of a card shown over the dimming layer while its menu is open. */
export function CardCopy({ row, rect }: { row: HomeRow; rect: CardRect }) {
  return (
    <div
      className="home-card home-card-copy"
      data-error={row.error ? '1' : undefined}
      aria-hidden="true"
      style={{ top: rect.top, left: rect.left, width: rect.width, height: rect.height }}
    >
      <CardBody row={row} />
    </div>
  );
}

function CardBody({ row }: { row: HomeRow }) {
  return (
    <>
      <span className="home-card-thumb">
        <Thumbnail row={row} />
        {/* A current calibrated plan is marked on the drawing. */}
        {row.confirmed && (
          <svg className="home-card-confirmed" viewBox="0 0 20 20" aria-hidden="true" focusable="false">
            <circle cx="10" cy="10" r="9" />
            <path d="M5.8 10.4l2.7 2.7 5.6-5.8" />
          </svg>
        )}
      </span>
      <span className="home-card-text">
        <span className="home-card-name">{row.name}</span>
        {row.address && <span className="home-card-address">{row.address}</span>}
      </span>
    </>
  );
}
