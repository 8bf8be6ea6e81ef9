// The construction sidebar handles its pointers before its buttons do: a press
// that moves scrolls the sidebar (sideways in a sideways-scrolling area, or up
// and down once the direction is clear), a swipe to the left closes it, and a
// button acts on click only after a clean press that did not move. The sidebar
// and the canvas exclude each other: a press on either cancels the pointers of
// the other.

import { SIDEBAR_CLOSE_SWIPE_PX, SIDEBAR_MOVED_PX, SIDEBAR_VERTICAL_RATIO } from './pointer.ts';
import type { XY } from './state.ts';

/** The nearest scrollable area under a press, as the sidebar's layout gives it. */
export interface ScrollArea {
  horizontal: boolean;
  position(): number;
  /** Largest scroll position. */
  range(): number;
  scrollTo(position: number): void;
}

export interface SidebarPress {
  pointerId: number;
  screen: XY;
  button: number;
  scrollArea: ScrollArea | null;
}

interface SidebarPointer {
  x: number;
  y: number;
  cancelled: boolean;
  moved: boolean;
  axis: 'pending' | 'horizontal' | 'vertical';
  canClose: boolean;
  scrollArea: ScrollArea | null;
  horizontalScroll: boolean;
  scrollStart: number;
  last: XY;
}

export interface SidebarPointerOptions {
  sidebarOpen(): boolean;
  closeSidebar(): void;
  /** Canvas pointers down at the moment. */
  canvasPointerCount(): number;
  /** Cancels every pointer registered on the canvas. */
  cancelCanvasPointers(): void;
}

export interface SidebarPointers {
  down(press: SidebarPress): void;
  move(pointerId: number, screen: XY): void;
  up(pointerId: number, screen: XY): void;
  cancel(pointerId: number): void;
  /** Whether a click on a sidebar control may act; uses the allowance up. Keyboard clicks always pass. */
  click(fromPointer: boolean): boolean;
  anyDown(): boolean;
  /** A canvas press marks every sidebar pointer cancelled and disallows the next click. */
  cancelAll(): void;
}

export function createSidebarPointers(options: SidebarPointerOptions): SidebarPointers {
  const pointers = new Map<number, SidebarPointer>();
  let clickAllowed = false;

  const follow = (record: SidebarPointer, screen: XY) => {
    record.last = screen;
    const dx = screen.x - record.x;
    const dy = screen.y - record.y;
    if (Math.hypot(dx, dy) >= SIDEBAR_MOVED_PX) record.moved = true;
    if (record.canClose && record.axis === 'pending') {
      if (Math.abs(dx) >= SIDEBAR_MOVED_PX && Math.abs(dx) >= Math.abs(dy)) record.axis = 'horizontal';
      else if (Math.abs(dy) >= SIDEBAR_MOVED_PX && Math.abs(dy) > SIDEBAR_VERTICAL_RATIO * Math.abs(dx)) record.axis = 'vertical';
    }
    if (record.cancelled || options.canvasPointerCount() > 0 || !record.scrollArea) return;
    const area = record.scrollArea;
    const clamp = (value: number) => Math.min(Math.max(value, 0), area.range());
    if (record.horizontalScroll) {
      if (record.axis !== 'vertical') area.scrollTo(clamp(record.scrollStart - dx));
    } else if (options.sidebarOpen() && record.axis === 'vertical') {
      area.scrollTo(clamp(record.scrollStart - dy));
    }
  };

  return {
    down(press) {
      clickAllowed = false;
      if (press.button > 0) return;
      const bornCancelled = pointers.size > 0 || options.canvasPointerCount() > 0;
      for (const other of pointers.values()) other.cancelled = true;
      const area = press.scrollArea;
      pointers.set(press.pointerId, {
        x: press.screen.x,
        y: press.screen.y,
        cancelled: bornCancelled,
        moved: false,
        axis: 'pending',
        canClose: options.sidebarOpen(),
        scrollArea: area,
        horizontalScroll: area?.horizontal ?? false,
        scrollStart: area?.position() ?? 0,
        last: press.screen,
      });
      if (options.canvasPointerCount() > 0) options.cancelCanvasPointers();
    },
    move(pointerId, screen) {
      const record = pointers.get(pointerId);
      if (record) follow(record, screen);
    },
    up(pointerId, screen) {
      const record = pointers.get(pointerId);
      if (!record) return;
      follow(record, screen);
      pointers.delete(pointerId);
      const clean = !record.cancelled && options.canvasPointerCount() === 0;
      clickAllowed = clean && !record.moved;
      const dx = screen.x - record.x;
      const swipe =
        clean &&
        record.axis === 'horizontal' &&
        -dx >= SIDEBAR_CLOSE_SWIPE_PX &&
        !record.horizontalScroll &&
        record.canClose &&
        options.sidebarOpen();
      if (swipe) {
        options.closeSidebar();
        clickAllowed = false;
      }
    },
    cancel(pointerId) {
      pointers.delete(pointerId);
      clickAllowed = false;
    },
    click(fromPointer) {
      const allowed = !fromPointer || (clickAllowed && options.canvasPointerCount() === 0);
      clickAllowed = false;
      return allowed;
    },
    anyDown: () => pointers.size > 0,
    cancelAll() {
      for (const record of pointers.values()) record.cancelled = true;
      clickAllowed = false;
    },
  };
}
