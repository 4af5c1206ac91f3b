import { reactive } from 'vue';

/**
 * Actions on their way, by name. Starting one that is still running does nothing, so a double tap
 * sends one request and opens one dialog; views bind `busy(name)` to disable the control.
 */
export class InFlight {
  private readonly running = reactive(new Set<string>());

  busy(name: string): boolean {
    return this.running.has(name);
  }

  /** Runs `action` unless `name` is running; resolves with its result, or undefined when skipped. */
  async run<T>(name: string, action: () => Promise<T> | T): Promise<T | undefined> {
    if (this.running.has(name)) return undefined;
    this.running.add(name);
    try {
      return await action();
    } finally {
      this.running.delete(name);
    }
  }

  /** `action` as an operation that does nothing while an earlier call of it is on its way. */
  guard<A extends unknown[], T>(
    name: string,
    action: (...args: A) => Promise<T> | T,
  ): (...args: A) => Promise<T | undefined> {
    return (...args: A) => this.run(name, () => action(...args));
  }
}
