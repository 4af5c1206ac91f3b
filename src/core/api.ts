import { reactive } from 'vue';
import type { HttpMethod, HttpRequest, HttpResponse, Logger, Transport } from './platform';
import type { SessionStore } from './store';
import { safeLogLine } from './log-guard';

export const FAILURE_TEXT = 'Something bad happened; please try again later.';

/** Where the API lives below the backend's address; request paths are written below it. */
export const API_PREFIX = '/web/api/v1';
/** How long a prefetched reply waits for its screen after it arrived. */
export const PREFETCH_KEEP_MS = 5_000;

export type QueryValue = string | number | boolean | null | undefined;

/** Query parameters in the order they are sent; a list value goes as comma-separated items. */
export type Query = ReadonlyArray<readonly [name: string, value: QueryValue | readonly QueryValue[]]>;

const encode = (value: QueryValue) =>
  encodeURIComponent(value === null || value === undefined ? '' : String(value));

/**
 * A path with its query joined and encoded, the one place requests are built:
 * `apiPath('/station/infos', [['station_id', 101]])` is '/station/infos?station_id=101'.
 */
export function apiPath(path: string, query: Query = []): string {
  if (query.length === 0) return path;
  const parts = query.map(([name, value]) => {
    const text = Array.isArray(value) ? value.map(encode).join(',') : encode(value as QueryValue);
    return encodeURIComponent(name) + '=' + text;
  });
  return path + '?' + parts.join('&');
}

/** A reply object of the backend. Each screen reads the fields it knows. */
export type Reply = Record<string, unknown>;

/**
 * Why a request failed, as the grower is told it: `offline` the device has no connection (not
 * tried); `unreachable` no reply could be had (the server could not be reached, the link broke);
 * `slow` no answer within the time limit; `server` the server had a problem (5xx, or a reply that
 * is no JSON object); `session` the session has ended (401); `refused` any other 4xx.
 */
export type FailureCause = 'offline' | 'unreachable' | 'slow' | 'server' | 'session' | 'refused';

/** What one failed attempt (the last one) looked like. */
export interface AttemptEnd {
  /** HTTP status; 0 when no reply came. */
  status: number;
  /** The device raised an error (no connection, the link cut). */
  deviceError?: boolean;
  /** No answer within the time limit. */
  timedOut?: boolean;
  /** Not tried: the device is offline. */
  offline?: boolean;
}

/** The cause of a failure from how its last attempt ended. */
export function failureCause(end: AttemptEnd): FailureCause {
  if (end.offline) return 'offline';
  if (end.timedOut) return 'slow';
  if (end.deviceError || end.status === 0) return 'unreachable';
  if (end.status === 401) return 'session';
  if (end.status >= 400 && end.status < 500) return 'refused';
  // 5xx, and a success status or a redirect whose body we cannot read
  return 'server';
}

/**
 * A failure carries the fixed text and its cause; when the backend's refusal names a message
 * (its `data` or `message` text, a catalogue key in this system), that comes along in `message`.
 * `unreachable`: no reply came (no connection, or not tried while the device is offline).
 */
export type Failure = {
  ok: false;
  error: string;
  message?: string;
  unreachable?: boolean;
  /** Not sent at all: the device was offline (and the user has been told). */
  offline?: boolean;
  /** Absent only on failures made outside the API client (a reply a screen could not read). */
  cause?: FailureCause;
};
export type Outcome<T = Reply> = { ok: true; data: T } | Failure;

/** What the API client asks of the network state. */
export interface Reachability {
  readonly online: boolean;
  skipped(method: HttpMethod): void;
}

export const ATTEMPTS: Record<HttpMethod, number> = { GET: 3, PUT: 3, DELETE: 3, POST: 1 };

/**
 * How long attempt `index` (0-based) of `attempts` may wait for an answer, when the whole GET has
 * `budgetMs` and `elapsedMs` are gone: an even share of what is left, so three attempts with no
 * answer end together at the budget, and one that failed at once leaves its time to the others.
 */
export function attemptLimit(budgetMs: number, elapsedMs: number, index: number, attempts: number): number {
  const left = Math.max(0, budgetMs - elapsedMs);
  return left / Math.max(1, attempts - index);
}

/** Ways to send one POST call; `key` is its Idempotency-Key (given again to resend the same call). */
export interface PostOptions {
  key?: string;
}

/** 128 random bits as hex. */
export function idempotencyKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

class RequestFailure {
  constructor(
    readonly status: number,
    readonly body: string,
    readonly deviceError?: string,
    readonly timedOut = false,
  ) {}
}

/**
 * The single client of the backend. Every call ends in exactly one outcome; failures carry only
 * FAILURE_TEXT. Reading requests are repeated at once up to twice; POSTs are sent once.
 */
export class ApiClient {
  private network: Reachability | null = null;
  /** The attempt each GET on its way is at (1-based), by address; watched by the screens. */
  private readonly attempts = reactive(new Map<string, number>());
  /** GETs sent ahead of the screen that asks for them, by address. */
  private readonly early = new Map<string, { auth: string | undefined; reply: Promise<Outcome<unknown>> }>();

  constructor(
    private readonly transport: Transport,
    private readonly store: SessionStore,
    private readonly logger: Logger,
    private readonly baseUrl: string,
    /** A whole GET (its attempts) ends within this time when no answer comes (0: no limit). */
    private readonly getTimeoutMs = 30_000,
    /** Each POST carries an Idempotency-Key (off for a backend that refuses unknown headers). */
    private readonly idempotencyKeys = true,
  ) {}

  /** Requests are not tried while the device says it is offline. */
  useNetwork(network: Reachability): void {
    this.network = network;
  }

  /** `path` is below the API prefix ('/station/infos'); `query` is joined and encoded here. */
  get<T = Reply>(path: string, query?: Query): Promise<Outcome<T>> {
    const url = this.url(path, query);
    const headers = this.setHeaders();
    const early = this.early.get(url);
    if (early) {
      this.early.delete(url);
      // sent for this same session: its reply is this call's
      if (early.auth === headers.Authorization) return early.reply as Promise<Outcome<T>>;
    }
    return this.send<T>('GET', url, headers);
  }

  /**
   * Sends a GET now, before the screen that needs it is built: that screen's first `get` of the
   * same address in the same session takes this reply instead of asking again. A reply nobody
   * takes within PREFETCH_KEEP_MS of its arrival is dropped, so it is never shown as new later.
   */
  prefetch(path: string, query?: Query): void {
    const url = this.url(path, query);
    if (this.early.has(url)) return;
    const headers = this.setHeaders();
    const reply = this.send('GET', url, headers);
    const entry = { auth: headers.Authorization, reply };
    this.early.set(url, entry);
    void reply.then(() =>
      setTimeout(() => {
        if (this.early.get(url) === entry) this.early.delete(url);
      }, PREFETCH_KEEP_MS),
    );
  }

  post<T = Reply>(
    path: string,
    body?: unknown,
    query?: Query,
    options: PostOptions = {},
  ): Promise<Outcome<T>> {
    const headers = this.setHeaders();
    // one key per call, the same on any resend of it: the backend applies a repeated POST once
    if (this.idempotencyKeys) headers['Idempotency-Key'] = options.key ?? idempotencyKey();
    return this.send<T>('POST', this.url(path, query), headers, JSON.stringify(body ?? {}));
  }

  /**
   * The attempt (1-based) a GET of `path` (or of a complete address, as the forecast's) is at
   * while on its way, else 0. Reactive.
   */
  attemptOf(path: string, query?: Query): number {
    return this.attempts.get(path) ?? this.attempts.get(this.url(path, query)) ?? 0;
  }

  put<T = Reply>(path: string, body?: unknown, query?: Query): Promise<Outcome<T>> {
    return this.send<T>('PUT', this.url(path, query), this.setHeaders(), JSON.stringify(body ?? {}));
  }

  delete<T = Reply>(path: string, query?: Query): Promise<Outcome<T>> {
    return this.send<T>('DELETE', this.url(path, query), this.setHeaders());
  }

  private url(path: string, query?: Query): string {
    return this.baseUrl + API_PREFIX + apiPath(path, query);
  }

  /** A complete URL of the public forecast service: no base URL, no headers. */
  getForcast<T = Reply>(url: string, headers: Record<string, string> = {}): Promise<Outcome<T>> {
    return this.send<T>('GET', url, headers);
  }

  setHeaders(): Record<string, string> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
    };
    const token = this.store.get('token');
    if (token) headers.Authorization = 'Bearer ' + token;
    return headers;
  }

  private async send<T>(
    method: HttpMethod,
    url: string,
    headers: Record<string, string>,
    body?: string,
  ): Promise<Outcome<T>> {
    const request: HttpRequest = { method, url, headers, body };
    if (this.network && !this.network.online) {
      // The attempts could only fail: fail at once, so kept data shows without a wait.
      this.network.skipped(method);
      this.handleError(new RequestFailure(0, '', 'offline'), request);
      return { ok: false, error: FAILURE_TEXT, unreachable: true, offline: true, cause: 'offline' };
    }
    let failure: RequestFailure = new RequestFailure(0, '');
    const attempts = ATTEMPTS[method];
    const started = Date.now();
    const watched = method === 'GET';
    try {
      for (let attempt = 0; attempt < attempts; attempt++) {
        if (watched) this.attempts.set(url, attempt + 1);
        const limited = method === 'GET' && this.getTimeoutMs > 0;
        const limit = limited ? attemptLimit(this.getTimeoutMs, Date.now() - started, attempt, attempts) : 0;
        // the whole time is gone (the device slept, or a slow refusal): no attempt is left
        if (limited && !(limit > 0)) break;
        const result = await this.attempt(request, limit);
        if (!(result instanceof RequestFailure)) return { ok: true, data: result as T };
        failure = result;
      }
    } finally {
      if (watched) this.attempts.delete(url);
    }
    this.handleError(failure, request);
    const cause = failureCause({
      status: failure.status,
      deviceError: failure.deviceError !== undefined,
      timedOut: failure.timedOut,
    });
    if (failure.deviceError !== undefined)
      return { ok: false, error: FAILURE_TEXT, unreachable: true, cause };
    const message = refusalMessage(failure.body);
    return message === undefined
      ? { ok: false, error: FAILURE_TEXT, cause }
      : { ok: false, error: FAILURE_TEXT, message, cause };
  }

  private async attempt(request: HttpRequest, limitMs: number): Promise<unknown | RequestFailure> {
    try {
      const response = await this.answer(request, limitMs);
      if (response === null) return new RequestFailure(0, '', undefined, true);
      if (response.status < 200 || response.status > 299) {
        return new RequestFailure(response.status, response.body);
      }
      let parsed: unknown;
      try {
        parsed = JSON.parse(response.body);
      } catch {
        return new RequestFailure(response.status, response.body);
      }
      // every reply is one JSON object; a list, number or null in its place is no answer we can read
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
        return new RequestFailure(response.status, response.body);
      }
      receivedTexts.set(parsed, response.body);
      return parsed;
    } catch (error) {
      return new RequestFailure(0, '', error instanceof Error ? error.message : String(error));
    }
  }

  /** The transport's reply, or null when none came within `limitMs` (0: no limit). */
  private answer(request: HttpRequest, limitMs: number): Promise<HttpResponse | null> {
    if (!(limitMs > 0)) return this.transport.send(request);
    // an attempt given up is cut: a browser holds only a few connections to one server, and
    // hung ones would keep the next attempts (and the screens' code) from going out at all
    const controller = new AbortController();
    const sent = this.transport.send({ ...request, signal: controller.signal });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<null>((resolve) => {
      timer = setTimeout(() => {
        resolve(null);
        controller.abort();
      }, limitMs);
    });
    return Promise.race([sent, limit]).finally(() => clearTimeout(timer));
  }

  // One line per failed request, after its last attempt; the body is the server's, never ours,
  // and what it repeats of our token or passwords is blanked.
  private handleError(failure: RequestFailure, request: HttpRequest): void {
    const line =
      failure.deviceError !== undefined
        ? 'An error occurred: ' + failure.deviceError
        : 'Backend returned code ' + failure.status + ', body was: ' + failure.body;
    this.logger.log(safeLogLine(line, request));
  }
}

// The text each reply came as, for a copy kept as it came without writing it out again.
const receivedTexts = new WeakMap<object, string>();

/** The JSON text `reply` was read from, once (a later call gets undefined); undefined for another object. */
export function takeReceivedText(reply: unknown): string | undefined {
  if (reply === null || typeof reply !== 'object') return undefined;
  const text = receivedTexts.get(reply);
  receivedTexts.delete(reply);
  return text;
}

/** The message a refusal's JSON body names in `data` or `message`, if any. */
function refusalMessage(body: string): string | undefined {
  if (!body) return undefined;
  try {
    const parsed = JSON.parse(body) as unknown;
    if (parsed === null || typeof parsed !== 'object') return undefined;
    const { data, message } = parsed as { data?: unknown; message?: unknown };
    if (typeof data === 'string' && data !== '') return data;
    if (typeof message === 'string' && message !== '') return message;
  } catch {
    // not JSON: nothing named
  }
  return undefined;
}
