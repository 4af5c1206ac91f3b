import type { HttpRequest } from './platform';

const MAX = 300;
const SECRET_FIELD = /pass|password|current|new|confirm|token/i;

/** Secret texts of a request: its bearer token and the password-like fields of its JSON body. */
function secretsOf(request: HttpRequest): string[] {
  const secrets: string[] = [];
  const auth = request.headers.Authorization ?? request.headers.authorization;
  if (auth?.startsWith('Bearer ')) secrets.push(auth.slice(7));
  if (request.body) {
    try {
      const walk = (value: unknown): void => {
        if (!value || typeof value !== 'object') return;
        for (const [key, inner] of Object.entries(value as Record<string, unknown>)) {
          if (typeof inner === 'string' && inner !== '' && SECRET_FIELD.test(key)) secrets.push(inner);
          else walk(inner);
        }
      };
      walk(JSON.parse(request.body));
    } catch {
      // not JSON: nothing named in it
    }
  }
  // longest first, so a secret inside another is not left half shown
  return secrets.sort((a, b) => b.length - a.length);
}

/**
 * A diagnostic line that is safe to log: the request's token and passwords blanked wherever the
 * server's text repeats them, and cut short, so no whole body ends up in a device log.
 */
export function safeLogLine(line: string, request: HttpRequest): string {
  let text = line;
  for (const secret of secretsOf(request)) text = text.split(secret).join('[hidden]');
  return text.length > MAX ? text.slice(0, MAX) + '…' : text;
}
