import { whenLater } from '../core/frames';

/**
 * Runs `task` after the next frame, in the main thread's first free moment (at the latest after
 * `timeoutMs`): start-up work that the first screen must not wait for. While a screen's main
 * content is on its way (`holdLaterWork`), it waits for that to be painted first.
 */
export function whenIdle(task: () => void, timeoutMs = 1500): void {
  const run = () => {
    // a task that waited for a hold starts over: its free moment comes after that screen's paint
    let now = true;
    whenLater(() => (now ? task() : whenIdle(task, timeoutMs)));
    now = false;
  };
  requestAnimationFrame(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: timeoutMs });
    else setTimeout(run, 50);
  });
}

/** The user asked the browser to save data: nothing is fetched ahead of need. */
export function savingData(): boolean {
  return (navigator as Navigator & { connection?: { saveData?: boolean } }).connection?.saveData === true;
}
