import type { KeyValueStorage } from './platform';
import type { CustomerRecord, UserInfo } from './records';

export type StoreKey =
  | 'token'
  | 'user_info'
  | 'customer_id'
  | 'station_info'
  | 'harvora_code'
  | 'lang'
  | 'cprc'
  // this device's own choice: minutes between reloads of a station list or page on screen
  | 'refresh_interval'
  // this device's own limits of the spray advice (JSON)
  | 'spray_limits';

/**
 * The session store: a persistent map of texts. Reads are synchronous from a mirror that is
 * filled once at start; every write goes through to the platform storage at once.
 * Records are kept as JSON text and parsed at each read, so no screen shares a parsed copy.
 */
export class SessionStore {
  private texts = new Map<string, string>();
  private pending: Promise<void> = Promise.resolve();

  constructor(private readonly storage: KeyValueStorage) {}

  /**
   * Never fails: when the platform storage cannot be read (a Keychain or Keystore entry that
   * became unreadable, say after a device restore) the run starts without a session, so the
   * login screen opens instead of nothing at all.
   */
  async load(): Promise<void> {
    let all: Record<string, string> = {};
    try {
      all = await this.storage.load();
    } catch {
      all = {};
    }
    this.texts = new Map(Object.entries(all));
  }

  get(key: StoreKey): string | null {
    return this.texts.get(key) ?? null;
  }

  set(key: StoreKey, value: string | number): void {
    const text = String(value);
    this.texts.set(key, text);
    this.queue(() => this.storage.write(key, text));
  }

  remove(key: StoreKey): void {
    this.texts.delete(key);
    this.queue(() => this.storage.remove(key));
  }

  /** The record stored under `key`, or null when there is none or it is not of the expected shape. */
  getJSON<T>(key: StoreKey, isShape: (value: unknown) => value is T): T | null {
    const text = this.get(key);
    if (text === null) return null;
    try {
      const value: unknown = JSON.parse(text);
      return isShape(value) ? value : null;
    } catch {
      return null;
    }
  }

  setJSON(key: StoreKey, value: unknown): void {
    this.set(key, JSON.stringify(value));
  }

  userInfo(): UserInfo | null {
    return this.getJSON('user_info', isUserInfo);
  }

  customer(): CustomerRecord | null {
    return this.getJSON('station_info', isCustomer);
  }

  /** Resolves when every write so far has reached the platform storage. */
  flushed(): Promise<void> {
    return this.pending;
  }

  // Writes are applied in order so a remove never overtakes an earlier write of the same key.
  private queue(op: () => Promise<void>): void {
    this.pending = this.pending.then(op).catch(() => undefined);
  }
}

// Stored records are read back through these: a record written by an older version, or damaged,
// reads as none rather than as a record it is not.
const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);
const isId = (value: unknown) => typeof value === 'number' || (typeof value === 'string' && value !== '');

// what the login stored; of an older record only the customer is required
function isUserInfo(value: unknown): value is UserInfo {
  return (
    isObject(value) &&
    isId(value.customerId) &&
    (value.role === undefined || typeof value.role === 'string') &&
    (value.networks === undefined || Array.isArray(value.networks)) &&
    (value.tillon === undefined || Array.isArray(value.tillon))
  );
}

function isCustomer(value: unknown): value is CustomerRecord {
  return (
    isObject(value) &&
    (value.customerId === undefined || isId(value.customerId)) &&
    ['name', 'logo', 'uuid'].every((key) => value[key] === undefined || typeof value[key] === 'string')
  );
}
