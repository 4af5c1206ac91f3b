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
