import type { Database } from 'better-sqlite3';
import type { ServerSettings } from './settings.ts';
import { LoginLimiter } from './auth/limiter.ts';

/** What every route module gets. `db` is a getter: the test reset swaps the database. */
export interface AppContext {
  readonly db: Database;
  settings: ServerSettings;
  now(): Date;
  limiter: LoginLimiter;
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
  }
  interface FastifyContextConfig {
    /** Reachable without a token. */
    public?: boolean;
  }
}

export function epoch(date: Date): number {
  return Math.floor(date.getTime() / 1000);
}
