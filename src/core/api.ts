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
 * A failure carries the fixed text; when the backend's refusal names a message (its `data` or
 * `message` text, a catalogue key in this system), that comes along in `message`. `unreachable`:
 * no reply came (no connection, or not tried while the device is offline).
 */
export type Failure = {
  ok: false;
  error: string;
  message?: string;
  unreachable?: boolean;
  /** Not sent at all: the device was offline (and the user has been told). */
  offline?: boolean;
};
export type Outcome<T = Reply> = { ok: true; data: T } | Failure;

/** What the API client asks of the network state. */
export interface Reachability {
  readonly online: boolean;
  skipped(method: HttpMethod): void;
}

const ATTEMPTS: Record<HttpMethod, number> = { GET: 3, PUT: 3, DELETE: 3, POST: 1 };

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
  ) {}
}

/**
 * The single client of the backend. Every call ends in exactly one outcome; failures carry only
 * FAILURE_TEXT. Reading requests are repeated at once up to twice; POSTs are sent once.
 */
export class ApiClient {
  private network: Reachability | null = null;
  /** GETs sent ahead of the screen that asks for them, by address. */
  private readonly early = new Map<string, { auth: string | undefined; reply: Promise<Outcome<unknown>> }>();

  constructor(
    private readonly transport: Transport,
    private readonly store: SessionStore,
    private readonly logger: Logger,
    private readonly baseUrl: string,
    /** A GET attempt without any answer within this time counts as failed (0: no limit). */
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

  post<T = Reply>(path: string, body?: unknown, query?: Query): Promise<Outcome<T>> {
    const headers = this.setHeaders();
    // one key per call, the same on any resend of it: the backend applies a repeated POST once
    if (this.idempotencyKeys) headers['Idempotency-Key'] = idempotencyKey();
    return this.send<T>('POST', this.url(path, query), headers, JSON.stringify(body ?? {}));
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
      return { ok: false, error: FAILURE_TEXT, unreachable: true, offline: true };
    }
    let failure: RequestFailure = new RequestFailure(0, '');
    for (let attempt = 0; attempt < ATTEMPTS[method]; attempt++) {
      const result = await this.attempt(request);
      if (!(result instanceof RequestFailure)) return { ok: true, data: result as T };
      failure = result;
    }
    this.handleError(failure, request);
    if (failure.deviceError !== undefined) return { ok: false, error: FAILURE_TEXT, unreachable: true };
    const message = refusalMessage(failure.body);
    return message === undefined
      ? { ok: false, error: FAILURE_TEXT }
      : { ok: false, error: FAILURE_TEXT, message };
  }

  private async attempt(request: HttpRequest): Promise<unknown | RequestFailure> {
    try {
      const response = await this.answer(request);
      if (response === null) return new RequestFailure(0, '');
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

  /** The transport's reply, or null when a GET got none within the time limit. */
  private answer(request: HttpRequest): Promise<HttpResponse | null> {
    const sent = this.transport.send(request);
    if (request.method !== 'GET' || !(this.getTimeoutMs > 0)) return sent;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), this.getTimeoutMs);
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
