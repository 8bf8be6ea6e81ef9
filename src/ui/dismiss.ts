// A press outside a menu or dialog only closes it. The click that follows the
// press would otherwise land on whatever lies beneath once the layer is gone
// (on a phone: open the project card under the finger).

const SWALLOW_MS = 700;

export function swallowNextClick(): void {
  if (typeof document === 'undefined') return;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const swallow = (event: MouseEvent) => {
    event.preventDefault();
    event.stopPropagation();
    done();
  };
  // A press that ends without a click (it became a scroll) leaves nothing behind for the next one.
  const nextPress = () => done();
  const done = () => {
    document.removeEventListener('click', swallow, true);
    document.removeEventListener('pointerdown', nextPress, true);
    if (timer !== null) clearTimeout(timer);
  };
  document.addEventListener('click', swallow, true);
  // Added after the current press has reached the document, so only a later press ends it.
  setTimeout(() => document.addEventListener('pointerdown', nextPress, true), 0);
  timer = setTimeout(done, SWALLOW_MS);
}
