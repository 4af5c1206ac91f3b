import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { looksLikeApi } from './http.ts';

// What the page may load when no built app tells us (tests, or an API-only server).
const FALLBACK_POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data: blob:; " +
  "connect-src 'self' data:; object-src 'none'; base-uri 'self'; form-action 'self'";
// JSON replies load nothing at all.
const API_POLICY = "default-src 'none'; frame-ancestors 'none'";

/** The policy the built index.html carries in its meta tag, made at build from the app's settings. */
export function policyOfPage(html: string): string | null {
  const match = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html);
  return match
    ? match[1]
        .replace(/&#39;/g, "'")
        .replace(/&quot;/g, '"')
        .replace(/&amp;/g, '&')
    : null;
}

export function appPolicy(appDir: string): string {
  const index = join(appDir, 'index.html');
  const fromPage = existsSync(index) ? policyOfPage(readFileSync(index, 'utf8')) : null;
  // a frame of ours in someone else's page could be used to trick a grower into taps
  return (fromPage ?? FALLBACK_POLICY) + "; frame-ancestors 'none'";
}

/** Security headers on everything the server sends. */
export function installSecurityHeaders(app: FastifyInstance, appDir: string): void {
  const policy = appPolicy(appDir);
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('Content-Security-Policy', looksLikeApi(request.url.split('?')[0]) ? API_POLICY : policy);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
    return payload;
  });
}
