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
  const done = () => {
    document.removeEventListener('click', swallow, true);
    if (timer !== null) clearTimeout(timer);
  };
  document.addEventListener('click', swallow, true);
  timer = setTimeout(done, SWALLOW_MS);
}
