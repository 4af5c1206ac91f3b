import { FAILURE_TEXT, type Failure, type Outcome } from './api';

/**
 * The lifetime of one screen. Outcomes that arrive after the screen has closed are dropped, so a
 * late reply never touches a screen that is gone.
 */
export class ScreenScope {
  private open = true;
  private readonly cleanups: Array<() => void> = [];

  get active(): boolean {
    return this.open;
  }

  /**
   * Runs `onSuccess` or `onFailure` with the outcome, only while the screen is open. The failure
   * handler gets the fixed text, and the whole failure (with the backend's message, if any).
   */
  request<T>(
    pending: Promise<Outcome<T>>,
    onSuccess: (data: T) => void,
    onFailure?: (error: string, failure: Failure) => void,
  ): Promise<void> {
    return pending.then((outcome) => {
      if (!this.open) return;
      if (!outcome.ok) {
        onFailure?.(outcome.error, outcome);
        return;
      }
      try {
        onSuccess(outcome.data);
      } catch (error) {
        // A reply of a form the screen cannot read is a failed request for the user (an error
        // block, not an endless spinner); the fault itself still surfaces.
        onFailure?.(FAILURE_TEXT, { ok: false, error: FAILURE_TEXT });
        throw error;
      }
    });
  }

  /** Like `request` but resolves with the outcome (or null once closed) for sequential flows. */
  async outcome<O extends Outcome<unknown>>(pending: Promise<O>): Promise<O | null> {
    const result = await pending;
    return this.open ? result : null;
  }

  onClose(cleanup: () => void): void {
    this.cleanups.push(cleanup);
  }

  close(): void {
    if (!this.open) return;
    this.open = false;
    for (const cleanup of this.cleanups.splice(0)) cleanup();
  }
}
