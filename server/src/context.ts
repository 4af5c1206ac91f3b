import type { Database } from 'better-sqlite3';
import type { ServerSettings } from './settings.ts';
import type { LoginGuard, LoginLimiter, LoginLimits } from './auth/limiter.ts';
import type { PasswordGate } from './auth/passwords.ts';
import type { RequestLimits } from './request-limits.ts';

/** What every route module gets. `db` is a getter: the test reset swaps the database. */
export interface AppContext {
  readonly db: Database;
  settings: ServerSettings;
  now(): Date;
  /** Failed password checks of the profile changes, per user. */
  limiter: LoginLimiter;
  /** Failed logins per account and client, per account and per client. */
  logins: LoginGuard;
  /** Reset requests per e-mail address and per client. */
  resets: LoginLimits;
  passwords: PasswordGate;
  /** Requests per client address and per token (hooks for the routes that need their own). */
  requestLimits: RequestLimits;
}

export interface AuthUser {
  id: number;
  email: string;
  name: string;
  role: 'user' | 'manager';
  canSwitch: boolean;
  customerId: number;
  lang: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    user: AuthUser;
    /** The bearer token of the request (API routes that need one). */
    token: string;
  }
  interface FastifyContextConfig {
    /** Reachable without a token. */
    public?: boolean;
  }
}

export function epoch(date: Date): number {
  return Math.floor(date.getTime() / 1000);
}
