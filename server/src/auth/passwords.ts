import { clientKey, networkKey } from './limiter.ts';
import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// scrypt parameters; stored with each hash so they can be raised later without breaking old hashes.
const N = 16384;
const R = 8;
const P = 1;
const KEYLEN = 32;

function scryptAsync(
  password: string,
  salt: Buffer,
  keylen: number,
  options: ScryptOptions,
): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, keylen, options, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

function format(salt: Buffer, hash: Buffer): string {
  return ['scrypt', N, R, P, salt.toString('base64'), hash.toString('base64')].join('$');
}

/** Hash a password as `scrypt$N$r$p$salt$hash` (salt and hash in base64), off the event loop. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return format(salt, await scryptAsync(password, salt, KEYLEN, { N, r: R, p: P }));
}

/** The same, blocking: only for seeding, before the server listens. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return format(salt, scryptSync(password, salt, KEYLEN, { N, r: R, p: P }));
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltB64, hashB64] = parts;
  const expected = Buffer.from(hashB64, 'base64');
  const actual = await scryptAsync(password, Buffer.from(saltB64, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: 64 * 1024 * 1024,
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** Who asks for a password check: the client (as the limits count it), the account, and whether the account knows the client. */
export interface CheckOrigin {
  client: string;
  account: string;
  known: boolean;
}

interface Waiting {
  keys: string[];
  start: () => void;
}

/**
 * At most `max` password checks at once (each holds a worker thread and 16 MB for ~50 ms); the
 * next `queue` wait their turn, and beyond that a check is refused at once, so a flood of logins
 * can neither stall the other requests nor pile up memory. A client, an account and an IPv6 /48
 * hold at most one waiting place each (the /48 `perNetwork`), so a few addresses cannot fill the
 * queue; clients the account knows wait in a lane of their own that goes first.
 */
export class PasswordGate {
  private running = 0;
  private readonly known: Waiting[] = [];
  private readonly strangers: Waiting[] = [];
  private readonly held = new Map<string, number>();

  constructor(
    private readonly max: number,
    private readonly queue: number,
    private readonly perNetwork = 4,
  ) {}

  /** Runs `check` when a place is free; null when its client, account or the queue has no place left. */
  async run<T>(check: () => Promise<T>, origin?: CheckOrigin): Promise<T | null> {
    if (this.running >= this.max) {
      const lane = origin?.known ? this.known : this.strangers;
      const keys = origin ? this.keysOf(origin) : [];
      const full =
        lane.length >= this.queue || keys.some((key) => (this.held.get(key) ?? 0) >= this.limitOf(key));
      if (full) return null;
      for (const key of keys) this.held.set(key, (this.held.get(key) ?? 0) + 1);
      await new Promise<void>((start) => lane.push({ keys, start }));
    } else {
      this.running++;
    }
    try {
      return await check();
    } finally {
      const next = this.known.shift() ?? this.strangers.shift();
      if (next) {
        for (const key of next.keys) {
          const count = (this.held.get(key) ?? 1) - 1;
          if (count > 0) this.held.set(key, count);
          else this.held.delete(key);
        }
        next.start();
      } else this.running--;
    }
  }

  private keysOf(origin: CheckOrigin): string[] {
    // a known client's place is its own pair: strangers at its address or on its account cannot take it
    if (origin.known) return ['pair:' + origin.account + '\n' + clientKey(origin.client)];
    return [
      'client:' + clientKey(origin.client),
      'account:' + origin.account,
      'net:' + networkKey(origin.client),
    ];
  }

  private limitOf(key: string): number {
    return key.startsWith('net:') ? this.perNetwork : 1;
  }
}
