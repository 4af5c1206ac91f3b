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

  /** The failure times of `key` within the window, oldest first. */
  failuresOf(key: string, nowMs: number): readonly number[] {
    return this.recent(key, nowMs);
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

/** The wider network of a client: an IPv6 /48 (one site's share, 65,536 /64s); an IPv4 address itself. */
export function networkKey(ip: string): string {
  const key = clientKey(ip);
  if (!key.endsWith('::/64')) return key;
  return key.split(':').slice(0, 3).join(':') + '::/48';
}

/** Clients' worth of free tries an IPv6 /48 gets in all. */
const NETWORK_CLIENTS = 4;

export interface LoginRules {
  /** Failures of one account from one client before that pair has to wait. */
  pairAttempts: number;
  /** Failures of one account from all clients, past which clients it does not know get no free try. */
  accountAttempts: number;
  /** Failures of one client over all accounts before clients not known to the account have to wait. */
  clientAttempts: number;
  windowSeconds: number;
  /** The longest wait, however many failures. */
  maxDelaySeconds: number;
}

/**
 * Wrong logins are counted per account and client together, and a pair past its free tries
 * waits 1 s, 2 s, 4 s ... (up to the longest wait) after each further failure; nothing is ever
 * blocked for good. Failures an attacker sends from elsewhere slow the account's unknown clients
 * (no free tries once the account is under attack) and the attacker's own client, but never a
 * client the account has logged in from recently: the owner on their own device still gets in.
 */
export class LoginGuard {
  private readonly pairs: LoginLimiter;
  private readonly accounts: LoginLimiter;
  private readonly clients: LoginLimiter;
  private readonly networks: LoginLimiter;

  constructor(private readonly rules: LoginRules) {
    // the limiters here only keep times; the rules below read them
    this.pairs = new LoginLimiter(Infinity, rules.windowSeconds);
    this.accounts = new LoginLimiter(Infinity, rules.windowSeconds);
    this.clients = new LoginLimiter(Infinity, rules.windowSeconds);
    this.networks = new LoginLimiter(Infinity, rules.windowSeconds);
  }

  /** Milliseconds `client` must still wait before a check of `account`; 0: check now. */
  wait(account: string, client: string, known: boolean, nowMs: number): number {
    const key = clientKey(client);
    const underAttack = this.accounts.failuresOf(account, nowMs).length >= this.rules.accountAttempts;
    const freePair = underAttack && !known ? 0 : this.rules.pairAttempts;
    let wait = this.waitAfter(this.pairs.failuresOf(pairKey(account, key), nowMs), freePair, nowMs);
    if (!known) {
      const { clientAttempts } = this.rules;
      wait = Math.max(wait, this.waitAfter(this.clients.failuresOf(key, nowMs), clientAttempts, nowMs));
      // an IPv6 site holds 65,536 /64s: its /48 as a whole gets the tries of a few clients
      const network = networkKey(client);
      if (network !== key) {
        const free = clientAttempts * NETWORK_CLIENTS;
        wait = Math.max(wait, this.waitAfter(this.networks.failuresOf(network, nowMs), free, nowMs));
      }
    }
    return wait;
  }

  fail(account: string, client: string, nowMs: number): void {
    const key = clientKey(client);
    this.pairs.fail(pairKey(account, key), nowMs);
    this.accounts.fail(account, nowMs);
    this.clients.fail(key, nowMs);
    const network = networkKey(client);
    if (network !== key) this.networks.fail(network, nowMs);
  }

  /** A right password clears its pair; the account's and the client's counts stay (a sprayer keeps its own). */
  succeed(account: string, client: string): void {
    this.pairs.clear(pairKey(account, clientKey(client)));
  }

  clearAll(): void {
    this.pairs.clearAll();
    this.accounts.clearAll();
    this.clients.clearAll();
    this.networks.clearAll();
  }

  private waitAfter(failures: readonly number[], free: number, nowMs: number): number {
    if (failures.length === 0 || failures.length < free) return 0;
    const delay = Math.min(this.rules.maxDelaySeconds, 2 ** (failures.length - free)) * 1000;
    return Math.max(0, failures[failures.length - 1] + delay - nowMs);
  }
}

function pairKey(account: string, client: string): string {
  return account + '\n' + client;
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
