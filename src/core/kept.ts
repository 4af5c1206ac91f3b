import { takeReceivedText, type ApiClient, type FailureCause, type Outcome } from './api';
import type { ScreenScope } from './scope';
import type { KeptStorage } from './platform';
import type { SessionStore } from './store';
import { afterPaint, whenFree, whenLater } from './frames';
import { KEPT_FIRST_MS, watchSlow, type LoadStatus } from './loading';

/** A reply as a screen receives it: fresh, or from the device store with the time it was kept. */
export type KeptOutcome<T> = Outcome<T> & {
  /** Epoch ms when the reply shown was received; set only when it came from the device store. */
  keptAt?: number;
  /** Why the kept reply is shown: the failure's cause, or `slow` while the fresh one is awaited. */
  cause?: FailureCause;
};

interface IndexEntry {
  size: number;
  savedAt: number;
}

const INDEX_KEY = 'index';

/**
 * The shape of a kept entry and of the replies in it as this version reads them: raised whenever
 * either changes, so an updated app never takes a copy kept by an older one for its own.
 */
export const KEPT_SHAPE = 2;
/** How long a kept reply waits at most for the screen to paint before it is written. */
const KEEP_WAIT_MS = 500;
/** All kept replies together stay below this many characters of JSON text. */
export const KEPT_LIMIT = 4_000_000;

/**
 * The last good reply of each screen request, per customer, on the device. A failed load falls
 * back to it; nothing else reads it. Bounded in size (oldest out first) and emptied at logout and
 * at an account switch. Changes are never kept or queued: only replies of reading requests.
 */
export class KeptData {
  private index: Map<string, IndexEntry> | null = null;
  private chain: Promise<unknown> = Promise.resolve();
  /** Counts the clears: a read begun before one hands out nothing. */
  private epoch = 0;
  /** Texts read ahead (`prefetch`), each until its `peek` or the screen's own request. */
  private readonly ahead = new Map<string, { epoch: number; text: Promise<string | undefined> }>();

  constructor(
    private readonly storage: KeptStorage,
    private readonly store: SessionStore,
    private readonly clock: () => number,
    private readonly limit = KEPT_LIMIT,
  ) {}

  /**
   * Runs a reading request; a success is kept, a failure answers with the kept reply when there
   * is one (marked with `keptAt` and the failure's `cause`), otherwise with the failure. With
   * `early`, a kept reply is handed to it when no answer has come within `earlyAfter` ms (cause
   * `slow`); the outcome still follows when the answer comes.
   */
  async fetch<T>(
    key: string,
    request: () => Promise<Outcome<T>>,
    early?: (kept: KeptOutcome<T>) => void,
    earlyAfter = KEPT_FIRST_MS,
  ): Promise<KeptOutcome<T>> {
    const scoped = this.scoped(key);
    if (scoped) this.ahead.delete(scoped);
    let answered = false;
    const timer =
      early && scoped
        ? setTimeout(() => {
            void this.read<T>(scoped).then((kept) => {
              if (kept && !answered)
                early({ ok: true, data: kept.data, keptAt: kept.savedAt, cause: 'slow' });
            });
          }, earlyAfter)
        : undefined;
    const outcome = await request().finally(() => {
      answered = true;
      clearTimeout(timer);
    });
    if (outcome.ok) {
      // a reply that arrives after a logout or switch belongs to nobody on this device now
      if (scoped && scoped === this.scoped(key)) void this.keep(scoped, outcome.data);
      return outcome;
    }
    const kept = scoped ? await this.read<T>(scoped) : null;
    if (!kept) return outcome;
    const told = outcome.cause === undefined ? {} : { cause: outcome.cause };
    return { ok: true, data: kept.data, keptAt: kept.savedAt, ...told };
  }

  /**
   * The reply kept for `key` of the signed-in customer, with when it was received; null without.
   * Read at once, not after the writes waiting for a paint: a copy being replaced is as good as
   * its successor for a start. What a logout or switch meanwhile clears is not handed out.
   */
  async peek<T>(key: string): Promise<{ data: T; savedAt: number } | null> {
    const scoped = this.scoped(key);
    if (!scoped) return null;
    const ahead = this.ahead.get(scoped);
    this.ahead.delete(scoped);
    const epoch = ahead?.epoch ?? this.epoch;
    const text = await (ahead?.text ?? this.storage.get(scoped)).catch(() => undefined);
    return epoch === this.epoch && scoped === this.scoped(key) ? entryOf<T>(text) : null;
  }

  /**
   * Starts reading the reply kept for `key` now, for the next `peek` of it: a start opens the
   * device store (slow the first time) while its code is still loading.
   */
  prefetch(key: string): void {
    const scoped = this.scoped(key);
    // only read: a start without a tap does not pay for reading the text
    if (scoped) this.ahead.set(scoped, { epoch: this.epoch, text: this.storage.get(scoped) });
  }

  /** Forgets everything kept (logout, account switch, a new login). */
  clear(): Promise<void> {
    this.epoch++;
    return this.serial(async () => {
      this.index = new Map();
      await this.storage.clear();
    });
  }

  // Only a signed-in customer's replies are kept, each under its customer.
  private scoped(key: string): string | null {
    const customer = this.store.get('customer_id');
    return this.store.get('token') && customer ? customer + ' ' + key : null;
  }

  private keep(key: string, data: unknown): Promise<void> {
    // Serialised now: the screen may change its copy of the record before the write runs. A reply
    // is kept in the text it came as, which costs no writing out before the screen's paint.
    const savedAt = this.clock();
    const received = takeReceivedText(data);
    const text =
      received === undefined
        ? JSON.stringify({ v: KEPT_SHAPE, savedAt, data })
        : '{"v":' + KEPT_SHAPE + ',"savedAt":' + JSON.stringify(savedAt) + ',"data":' + received + '}';
    return this.serial(async () => {
      // the screen paints the reply first (and a chart asked for with it), the device store
      // comes in a free moment after (at the latest after KEEP_WAIT_MS each, so that a hidden
      // page keeps its replies too)
      await new Promise<void>((resolve) =>
        afterPaint(() => whenLater(() => whenFree(resolve, KEEP_WAIT_MS)), KEEP_WAIT_MS),
      );
      const index = await this.loadIndex();
      if (text.length > this.limit / 4) {
        // Too big to be worth the room; an older copy would mislead, so it goes too.
        if (index.delete(key)) await this.storage.remove([key]);
        await this.saveIndex(index);
        return;
      }
      index.set(key, { size: text.length, savedAt });
      const evicted = evict(index, this.limit, key);
      await this.storage.set(key, text);
      if (evicted.length > 0) await this.storage.remove(evicted);
      await this.saveIndex(index);
    });
  }

  private read<T>(key: string): Promise<{ data: T; savedAt: number } | null> {
    return this.serial(async () => entryOf<T>(await this.storage.get(key)));
  }

  private async loadIndex(): Promise<Map<string, IndexEntry>> {
    if (this.index) return this.index;
    const text = await this.storage.get(INDEX_KEY);
    let entries: Array<[string, IndexEntry]> = [];
    try {
      entries = text ? (Object.entries(JSON.parse(text)) as Array<[string, IndexEntry]>) : [];
    } catch {
      entries = [];
    }
    this.index = new Map(entries);
    return this.index;
  }

  private saveIndex(index: Map<string, IndexEntry>): Promise<void> {
    return this.storage.set(INDEX_KEY, JSON.stringify(Object.fromEntries(index)));
  }

  // One operation at a time, in order: a clear is never overtaken by an earlier write. A failing
  // device store only costs the kept copy, never the screen's reply.
  private serial<R>(op: () => Promise<R>): Promise<R> {
    const next = this.chain.then(op);
    this.chain = next.catch(() => undefined);
    return next.catch(() => null as R);
  }
}

/** A kept entry's text read back; null when there is none or it is not of this version's shape. */
function entryOf<T>(text: string | undefined): { data: T; savedAt: number } | null {
  if (text === undefined) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return isEntry<T>(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/** A kept entry of this version's shape; anything else (an older app's, a damaged one) is none. */
function isEntry<T>(value: unknown): value is { v: number; savedAt: number; data: T } {
  if (value === null || typeof value !== 'object') return false;
  const entry = value as Record<string, unknown>;
  return entry.v === KEPT_SHAPE && typeof entry.savedAt === 'number' && 'data' in entry;
}

/** Drops the oldest entries (never `keep`) until the total fits the limit; returns their keys. */
function evict(index: Map<string, IndexEntry>, limit: number, keep: string): string[] {
  let total = 0;
  for (const entry of index.values()) total += entry.size;
  const dropped: string[] = [];
  const byAge = [...index.entries()]
    .filter(([key]) => key !== keep)
    .sort((a, b) => a[1].savedAt - b[1].savedAt);
  for (const [key, entry] of byAge) {
    if (total <= limit) break;
    index.delete(key);
    total -= entry.size;
    dropped.push(key);
  }
  return dropped;
}

/** What a screen does with a load's outcome: show a reply, keep what it shows, or fail. */
export type KeptStep<T> =
  | { show: T; keptAt: number | null; cause: FailureCause | null }
  | { stay: true; keptAt: number; cause: FailureCause | null }
  | { fail: true; cause: FailureCause | null; refusal: string | null };

/**
 * The common rule of the screens with kept data: a fresh reply shows without a banner; a kept
 * reply shows with the time it was received and why; a failure with nothing kept keeps what is
 * already on screen under the banner (when something is: `shownAt` is when it was received),
 * else fails with its cause.
 */
export function keptStep<T>(outcome: KeptOutcome<T>, shownAt: number | null): KeptStep<T> {
  if (outcome.ok) {
    const keptAt = outcome.keptAt ?? null;
    return { show: outcome.data, keptAt, cause: keptAt === null ? null : (outcome.cause ?? null) };
  }
  const cause = outcome.cause ?? null;
  return shownAt !== null
    ? { stay: true, keptAt: shownAt, cause }
    : { fail: true, cause, refusal: outcome.message ?? null };
}

/** What a screen with kept data shows of its load. */
export interface KeptView extends LoadStatus {
  loaded: boolean;
  error: boolean;
  /** When the data on screen was received; `kept_at` is set while it is kept data. */
  shown_at: number | null;
  kept_at: number | null;
}

/** The starting values of a KeptView's fields. */
export function keptFields(): KeptView {
  return {
    loaded: false,
    error: false,
    shown_at: null,
    kept_at: null,
    cause: null,
    refusal: null,
    slow: null,
  };
}

/** Puts one step of a load on the view; `show` draws a reply and may decline it (false). */
export function applyKeptStep<T>(
  view: KeptView,
  step: KeptStep<T>,
  clock: () => number,
  show: (reply: T) => boolean | void,
): void {
  if ('fail' in step) {
    view.error = true;
    view.cause = step.cause;
    view.refusal = step.refusal;
    return;
  }
  view.kept_at = step.keptAt;
  view.cause = step.cause;
  view.refusal = null;
  if ('stay' in step || show(step.show) === false) return;
  view.shown_at = step.keptAt ?? clock();
  view.loaded = true;
  view.error = false;
}

/**
 * One load of a screen's reading request by the common rule (keptStep), the view's flags kept
 * up to date. `show` draws a reply; returning false it declines, and what is on screen stays.
 * `quiet`: a reload without asking, which keeps what is shown when it fails. With nothing fresh
 * on screen, the kept copy shows once the answer is `keptFirstMs` late, and the fresh one
 * replaces it when it comes; with nothing at all to show, `slow` tells the view it is waiting.
 */
export async function loadKept<T>(
  deps: { api: ApiClient; kept: KeptData; clock: () => number },
  scope: ScreenScope,
  path: string,
  view: KeptView,
  quiet: boolean,
  show: (reply: T) => boolean | void,
  keptFirstMs = KEPT_FIRST_MS,
): Promise<void> {
  // fresh data on screen is never swapped for an older copy
  const freshShown = () => view.loaded && view.kept_at === null;
  const takesKept = !freshShown();
  let earlyShown = false;
  const unwatch = watchSlow(view, path, () => view.loaded);
  const early = (kept: KeptOutcome<T>) => {
    if (!scope.active || freshShown()) return;
    earlyShown = true;
    applyKeptStep(view, keptStep(kept, null), deps.clock, show);
  };
  const pending = deps.kept.fetch(
    path,
    () => deps.api.get<T>(path),
    takesKept ? early : undefined,
    keptFirstMs,
  );
  const outcome = await scope.outcome(pending).finally(unwatch);
  if (!outcome) return;
  const onScreen = (quiet || earlyShown) && view.loaded;
  applyKeptStep(view, keptStep(outcome, onScreen ? view.shown_at : null), deps.clock, show);
}

/**
 * A screen's own list (sensor details, farm sensor details), kept first: the kept copy shows when
 * the fresh reply is KEPT_FIRST_MS late, never over a fresh list (`freshShown`); `show` gets each
 * reply with `first` true for the first one shown. A failure keeps the list on screen and says
 * why; with nothing shown (`shown`) the screen fails with the cause.
 */
export async function loadKeptList<T>(
  deps: { api: ApiClient; kept: KeptData },
  scope: ScreenScope,
  path: string,
  view: LoadStatus & { error: boolean },
  list: {
    shown: () => boolean;
    freshShown: () => boolean;
    show: (outcome: KeptOutcome<T> & { ok: true }, first: boolean) => void;
  },
): Promise<void> {
  let earlyShown = false;
  const early = (outcome: KeptOutcome<T>) => {
    if (!scope.active || !outcome.ok || list.freshShown()) return;
    earlyShown = true;
    list.show(outcome, true);
  };
  const unwatch = watchSlow(view, path, list.shown);
  const outcome = await scope
    .outcome(deps.kept.fetch(path, () => deps.api.get<T>(path), early))
    .finally(unwatch);
  if (!outcome) return;
  if (!outcome.ok) {
    if (list.shown()) view.cause = outcome.cause ?? view.cause;
    else Object.assign(view, { error: true, cause: outcome.cause ?? null, refusal: outcome.message ?? null });
    return;
  }
  list.show(outcome, !earlyShown);
}

/** How a part of a screen was filled: from the device store (when, and why) or fresh. */
export interface KeptMark {
  keptAt: number | null;
  cause: FailureCause | null;
}

/**
 * A reading request of a screen part with kept data, for parts that only fill themselves: `take`
 * gets the kept reply when the fresh one is KEPT_FIRST_MS late, then the fresh one (or the kept
 * one again when the request fails), with its mark; `failed` gets a failure with nothing kept.
 */
export async function keptRequest<T>(
  kept: KeptData,
  scope: ScreenScope,
  path: string,
  request: () => Promise<Outcome<T>>,
  take: (reply: T, mark: KeptMark) => void,
  failed?: (failure: Extract<Outcome<T>, { ok: false }>) => void,
): Promise<void> {
  const mark = (outcome: KeptOutcome<T>): KeptMark => ({
    keptAt: outcome.keptAt ?? null,
    cause: outcome.keptAt === undefined ? null : (outcome.cause ?? null),
  });
  const early = (outcome: KeptOutcome<T>) => {
    if (scope.active && outcome.ok) take(outcome.data, mark(outcome));
  };
  const outcome = await scope.outcome(kept.fetch(path, request, early));
  if (!outcome) return;
  if (outcome.ok) take(outcome.data, mark(outcome));
  else failed?.(outcome);
}
