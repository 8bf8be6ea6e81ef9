/**
 * Calls `onResize` now and whenever the element changes size; where the browser
 * cannot watch an element, on window resizes if asked. Returns the way to stop.
 */
export function watchSize(element: Element, onResize: () => void, { windowResize = false } = {}): () => void {
  onResize();
  if (typeof ResizeObserver !== 'function') {
    if (!windowResize) return () => {};
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }
  const observer = new ResizeObserver(() => onResize());
  observer.observe(element);
  return () => observer.disconnect();
}
