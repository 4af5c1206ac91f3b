/**
 * Runs `task` in the frame after the next one, so that the next frame is painted without it
 * (where there are no frames, in the next task). With `atMostMs` it also runs once that much time
 * has passed without frames (a hidden page paints none), and only once.
 */
export function afterPaint(task: () => void, atMostMs?: number): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(task, 0);
    return;
  }
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    task();
  };
  requestAnimationFrame(() => requestAnimationFrame(run));
  if (atMostMs !== undefined) setTimeout(run, atMostMs);
}

let holds = 0;
const held: Array<() => void> = [];

/**
 * A screen whose main content is on its way holds back work that is only for later (`whenLater`):
 * run between a reply and its drawing, it would hold the drawing back. The returned release ends
 * the hold (once); at the latest it ends after `atMostMs`, so nothing waits for a reply that
 * never comes.
 */
export function holdLaterWork(atMostMs = 3000): () => void {
  holds++;
  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    clearTimeout(cap);
    holds--;
    if (holds === 0) for (const task of held.splice(0)) task();
  };
  const cap = setTimeout(release, atMostMs);
  return release;
}

/** Runs `task` now, or once no screen holds later work back. */
export function whenLater(task: () => void): void {
  if (holds === 0) task();
  else held.push(task);
}

/** Runs `task` in the main thread's next free moment, at the latest after `atMostMs`. */
export function whenFree(task: () => void, atMostMs: number): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task(), { timeout: atMostMs });
  else setTimeout(task, 0);
}

// A page being hidden may be closed next: nothing waits for a screen's paint any longer.
if (typeof document !== 'undefined')
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'hidden') return;
    for (const task of held.splice(0)) task();
  });
