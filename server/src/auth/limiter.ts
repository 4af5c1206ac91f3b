import { isIPv6 } from 'node:net';

/** Counts failures per key within a sliding window; bounded in memory. */
export class LoginLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly max: number,
    private readonly windowSeconds: number,
    /** Keys kept at most: an attacker who names a new account each time cannot fill the memory. */
    private readonly maxKeys = 50_000,
  ) {}

  blocked(key: string, nowMs: number): boolean {
    return this.recent(key, nowMs).length >= this.max;
  }

  fail(key: string, nowMs: number): void {
    const list = this.recent(key, nowMs);
    list.push(nowMs);
    // re-inserted, so the map's order is the order of last use and the oldest go first
    this.failures.delete(key);
    this.failures.set(key, list);
    while (this.failures.size > this.maxKeys)
      this.failures.delete(this.failures.keys().next().value as string);
  }

  clear(key: string): void {
    this.failures.delete(key);
  }

  clearAll(): void {
    this.failures.clear();
  }

  private recent(key: string, nowMs: number): number[] {
    const since = nowMs - this.windowSeconds * 1000;
    const list = (this.failures.get(key) ?? []).filter((t) => t > since);
    if (list.length === 0) this.failures.delete(key);
    return list;
  }
}

/**
 * The client a request comes from, as the limits count it: an IPv4 address, or the /64 network
 * of an IPv6 address (one subscriber's share, which it can fill with addresses at will).
 */
export function clientKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  if (!isIPv6(ip)) return ip;
  const [head, tail = ''] = ip.toLowerCase().split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = ip.includes('::')
    ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return (
    groups
      .slice(0, 4)
      .map((g) => g.replace(/^0+(?=.)/, ''))
      .join(':') + '::/64'
  );
}

/** Both limits of a password check: per account and per client. */
export class LoginLimits {
  constructor(
    readonly perAccount: LoginLimiter,
    readonly perClient: LoginLimiter,
  ) {}

  blocked(account: string, ip: string, nowMs: number): boolean {
    return this.perAccount.blocked(account, nowMs) || this.perClient.blocked(clientKey(ip), nowMs);
  }

  fail(account: string, ip: string, nowMs: number): void {
    this.perAccount.fail(account, nowMs);
    this.perClient.fail(clientKey(ip), nowMs);
  }

  /** A right password clears its account, not its client: a sprayer keeps its count. */
  succeed(account: string): void {
    this.perAccount.clear(account);
  }

  clearAll(): void {
    this.perAccount.clearAll();
    this.perClient.clearAll();
  }
}
