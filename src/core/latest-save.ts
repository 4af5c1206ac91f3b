import type { Outcome } from './api';

/**
 * Saves a value that may change again before its answer comes (an order being dragged): one
 * request at a time, and of the changes made meanwhile only the latest is sent next, so the
 * backend ends with the last value whatever order the answers would have come in. `settled`
 * hears once per run, with the outcome of the save of the latest value.
 */
export class LatestSave<T> {
  private next: { value: T } | null = null;
  private run: Promise<Outcome<unknown>> | null = null;
  private last: Outcome<unknown> | null = null;

  constructor(
    private readonly send: (value: T) => Promise<Outcome<unknown>>,
    private readonly settled: (outcome: Outcome<unknown>) => void = () => undefined,
  ) {}

  /** Saves `value` now, or after the save on its way, in place of any value waiting. */
  push(value: T): void {
    this.next = { value };
    if (!this.run) this.run = this.drain();
  }

  /** The outcome of the last save once nothing is on its way; null when nothing was sent. */
  async done(): Promise<Outcome<unknown> | null> {
    while (this.run) await this.run;
    return this.last;
  }

  /** Forgets the outcome of earlier saves (a new round of changes begins). */
  reset(): void {
    this.last = null;
  }

  private async drain(): Promise<Outcome<unknown>> {
    let outcome: Outcome<unknown> = { ok: true, data: null };
    while (this.next) {
      const { value } = this.next;
      this.next = null;
      outcome = await this.send(value);
    }
    this.last = outcome;
    this.run = null;
    this.settled(outcome);
    return outcome;
  }
}
