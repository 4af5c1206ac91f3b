import { reactive } from 'vue';
import { idempotencyKey, type Outcome } from './api';

/** A change with no answer after this long says so on its control and may be sent again. */
export const NO_ANSWER_MS = 15_000;

/**
 * Actions on their way, by name. Starting one that is still running does nothing, so a double tap
 * sends one request and opens one dialog; views bind `busy(name)` to disable the control.
 */
export class InFlight {
  private readonly running = reactive(new Set<string>());
  /** Changes of an action with no answer yet, each with its resend (null while one is on its way). */
  private readonly waiting = reactive(new Map<string, Map<symbol, (() => void) | null>>());
  /** What an action whose change went unanswered reads back once it has ended. */
  private readonly rereads = new Map<string, () => void>();

  busy(name: string): boolean {
    return this.running.has(name);
  }

  /** A change of `name` has had no answer for NO_ANSWER_MS: the control says so. */
  unanswered(name: string): boolean {
    return (this.waiting.get(name)?.size ?? 0) > 0;
  }

  /** A change of `name` may be sent again (none of its resends is on its way). */
  canResend(name: string): boolean {
    return [...(this.waiting.get(name)?.values() ?? [])].some((resend) => resend !== null);
  }

  /** Sends the unanswered changes of `name` again, each with its own Idempotency-Key. */
  resend(name: string): void {
    for (const resend of [...(this.waiting.get(name)?.values() ?? [])]) resend?.();
  }

  /** Runs `action` unless `name` is running; resolves with its result, or undefined when skipped. */
  async run<T>(name: string, action: () => Promise<T> | T): Promise<T | undefined> {
    if (this.running.has(name)) return undefined;
    this.running.add(name);
    try {
      return await action();
    } finally {
      this.running.delete(name);
      const reread = this.rereads.get(name);
      this.rereads.delete(name);
      reread?.();
    }
  }

  /** `action` as an operation that does nothing while an earlier call of it is on its way. */
  guard<A extends unknown[], T>(
    name: string,
    action: (...args: A) => Promise<T> | T,
  ): (...args: A) => Promise<T | undefined> {
    return (...args: A) => this.run(name, () => action(...args));
  }

  /**
   * Sends one change of action `name` (`post` with the Idempotency-Key to use) and watches it:
   * after NO_ANSWER_MS without an answer it is unanswered and may be sent again with the same
   * key, so the backend applies it once. The first answer of any sending is the outcome, given
   * once. A change that went unanswered ends with `reread` (once its action has ended), so the
   * screen shows what is stored.
   */
  send<T>(
    name: string,
    post: (key: string) => Promise<Outcome<T>>,
    reread?: () => void,
  ): Promise<Outcome<T>> {
    const key = idempotencyKey();
    const id = Symbol(name);
    return new Promise((resolve) => {
      let done = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const entries = () => {
        let map = this.waiting.get(name);
        if (!map) this.waiting.set(name, (map = new Map()));
        return map;
      };
      const finish = (outcome: Outcome<T>) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        const map = this.waiting.get(name);
        const unanswered = map?.delete(id) ?? false;
        if (map?.size === 0) this.waiting.delete(name);
        resolve(outcome);
        if (!unanswered || !reread) return;
        if (this.running.has(name)) this.rereads.set(name, reread);
        else reread();
      };
      const offer = () => {
        timer = setTimeout(() => {
          if (!done) entries().set(id, sendAgain);
        }, NO_ANSWER_MS);
      };
      const sendOnce = () => void post(key).then(finish);
      // sent again: the word stays, the button waits until this sending too has gone unanswered
      const sendAgain = () => {
        if (done) return;
        entries().set(id, null);
        sendOnce();
        offer();
      };
      sendOnce();
      offer();
    });
  }
}
