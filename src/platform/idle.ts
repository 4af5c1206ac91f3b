/**
 * Runs `task` after the next frame, in the main thread's first free moment (at the latest after
 * `timeoutMs`): start-up work that the first screen must not wait for.
 */
export function whenIdle(task: () => void, timeoutMs = 1500): void {
  requestAnimationFrame(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task(), { timeout: timeoutMs });
    else setTimeout(task, 50);
  });
}

/** The user asked the browser to save data: nothing is fetched ahead of need. */
export function savingData(): boolean {
  return (navigator as Navigator & { connection?: { saveData?: boolean } }).connection?.saveData === true;
}
