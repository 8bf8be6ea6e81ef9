// Touch handling of the project list: native scrolling, plus the elastic edge
// past the top and bottom, and the note that a drag is under way (so a press on
// a card under the finger does not also open it or its menu).

import { useEffect, useRef, type RefObject } from 'react';
import { DRAG_SLOP, elasticDisplacement, overscrollFor, springStep, type Spring } from './elastic.ts';

export interface ListGesture {
  /** A one-finger drag of more than the slop is under way. */
  dragging: boolean;
  /** The click that follows a drag is swallowed. */
  suppressClick: boolean;
}

interface Track {
  id: number;
  startX: number;
  startY: number;
  lastY: number;
  mode: 'undecided' | 'vertical' | 'horizontal';
  /** Where the finger was when the overscroll began, or null while the list scrolls normally. */
  anchorY: number | null;
  /** Overscroll distance at the anchor. */
  base: number;
  /** +1 pulling past the top, −1 past the bottom. */
  sign: number;
}

function touchById(list: TouchList, id: number): Touch | null {
  for (let i = 0; i < list.length; i += 1) if (list[i].identifier === id) return list[i];
  return null;
}

export function useElasticList(
  scrollerRef: RefObject<HTMLElement | null>,
  contentRef: RefObject<HTMLElement | null>,
  reducedMotion: boolean,
): RefObject<ListGesture> {
  const gesture = useRef<ListGesture>({ dragging: false, suppressClick: false });

  useEffect(() => {
    const scroller = scrollerRef.current;
    const content = contentRef.current;
    if (!scroller || !content) return;
    let displacement = 0;
    let spring: Spring | null = null;
    let frame = 0;
    let lastFrame = 0;
    let track: Track | null = null;
    let clickTimer: ReturnType<typeof setTimeout> | null = null;

    const paint = () => {
      content.style.transform = displacement === 0 ? '' : `translate3d(0, ${displacement.toFixed(2)}px, 0)`;
    };
    const stopSpring = () => {
      if (frame) cancelAnimationFrame(frame);
      frame = 0;
      spring = null;
    };
    const reset = () => {
      stopSpring();
      track = null;
      gesture.current.dragging = false;
      if (displacement !== 0) {
        displacement = 0;
        paint();
      }
    };
    const settle = (now: number) => {
      if (!spring) return;
      const next = springStep(spring, now - lastFrame);
      lastFrame = now;
      spring = next;
      displacement = next ? next.displacement : 0;
      paint();
      frame = next ? requestAnimationFrame(settle) : 0;
    };
    const springBack = () => {
      if (displacement === 0) return;
      if (reducedMotion) return reset();
      spring = { displacement, velocity: 0, elapsedMs: 0 };
      lastFrame = performance.now();
      frame = requestAnimationFrame(settle);
    };

    const canScroll = (sign: number) =>
      sign > 0 ? scroller.scrollTop > 0 : scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1;

    const onStart = (event: TouchEvent) => {
      if (event.touches.length > 1) {
        // A second finger is a different gesture: let go of the edge at once.
        reset();
        return;
      }
      const touch = event.touches[0];
      stopSpring();
      if (clickTimer) clearTimeout(clickTimer);
      gesture.current.dragging = false;
      gesture.current.suppressClick = false;
      track = {
        id: touch.identifier,
        startX: touch.clientX,
        startY: touch.clientY,
        lastY: touch.clientY,
        mode: 'undecided',
        anchorY: null,
        base: 0,
        sign: 0,
      };
      if (displacement !== 0) {
        // Caught while springing back: carry on from where the content is.
        track.anchorY = touch.clientY;
        track.base = overscrollFor(displacement);
        track.sign = Math.sign(displacement);
      }
    };

    const onMove = (event: TouchEvent) => {
      if (!track) return;
      const touch = touchById(event.touches, track.id);
      if (!touch) return;
      const dx = touch.clientX - track.startX;
      const dy = touch.clientY - track.startY;
      if (track.mode === 'undecided') {
        if (Math.abs(dx) <= DRAG_SLOP && Math.abs(dy) <= DRAG_SLOP) {
          if (track.anchorY !== null && event.cancelable) event.preventDefault();
          return;
        }
        gesture.current.dragging = true;
        gesture.current.suppressClick = true;
        track.mode = Math.abs(dx) > Math.abs(dy) ? 'horizontal' : 'vertical';
      }
      const step = touch.clientY - track.lastY;
      track.lastY = touch.clientY;
      if (track.mode !== 'vertical' || reducedMotion) return;
      if (track.anchorY === null) {
        const sign = Math.sign(step);
        if (sign === 0 || canScroll(sign)) return;
        track.anchorY = touch.clientY;
        track.base = 0;
        track.sign = sign;
      }
      const c = track.base + (touch.clientY - track.anchorY);
      if (c * track.sign < 0) {
        // Back past the rest position: the list scrolls normally again, from zero.
        track.anchorY = null;
        track.base = 0;
        track.sign = 0;
        displacement = 0;
        paint();
        return;
      }
      if (event.cancelable) event.preventDefault();
      displacement = elasticDisplacement(c);
      paint();
    };

    const onEnd = (event: TouchEvent) => {
      if (!track || touchById(event.touches, track.id)) return;
      track = null;
      gesture.current.dragging = false;
      if (gesture.current.suppressClick) {
        clickTimer = setTimeout(() => (gesture.current.suppressClick = false), 400);
      }
      springBack();
    };

    const onClick = (event: MouseEvent) => {
      if (!gesture.current.suppressClick) return;
      gesture.current.suppressClick = false;
      event.preventDefault();
      event.stopPropagation();
    };
    const onHidden = () => {
      if (document.visibilityState === 'hidden') reset();
    };

    scroller.addEventListener('touchstart', onStart, { passive: true });
    scroller.addEventListener('touchmove', onMove, { passive: false });
    scroller.addEventListener('touchend', onEnd);
    scroller.addEventListener('touchcancel', onEnd);
    scroller.addEventListener('click', onClick, true);
    window.addEventListener('blur', reset);
    document.addEventListener('visibilitychange', onHidden);
    return () => {
      reset();
      if (clickTimer) clearTimeout(clickTimer);
      scroller.removeEventListener('touchstart', onStart);
      scroller.removeEventListener('touchmove', onMove);
      scroller.removeEventListener('touchend', onEnd);
      scroller.removeEventListener('touchcancel', onEnd);
      scroller.removeEventListener('click', onClick, true);
      window.removeEventListener('blur', reset);
      document.removeEventListener('visibilitychange', onHidden);
    };
  }, [scrollerRef, contentRef, reducedMotion]);

  return gesture;
}
