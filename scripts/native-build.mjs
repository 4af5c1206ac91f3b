// The phone apps have no "same origin": their web layer is served from the device itself, so a
// native build must be told where the backend is (VITE_BACKEND_URL), and only HTTPS reaches it
// (iOS and Android refuse plain HTTP by default).

/** Why `url` cannot serve a native build, or null when it can. */
export function nativeBackendProblem(url) {
  const value = (url ?? '').trim();
  if (value === '')
    return (
      'A build for the phone apps needs the backend address: set VITE_BACKEND_URL, e.g.\n' +
      '  VITE_BACKEND_URL=https://api.example.com npm run build:native\n' +
      '(only the web build may leave it empty and use its own origin)'
    );
  let parsed;
  try {
    parsed = new URL(value);
  } catch {
    return `VITE_BACKEND_URL "${value}" is not an address: give scheme and host, e.g. https://api.example.com`;
  }
  if (parsed.protocol !== 'https:')
    return `VITE_BACKEND_URL "${value}" must start with https:// (the phones refuse plain HTTP)`;
  if (parsed.search || parsed.hash) return `VITE_BACKEND_URL "${value}" must not carry a query or a fragment`;
  return null;
}

/** Name of the file a native build leaves in dist/, which `cap sync` insists on. */
export const NATIVE_STAMP = 'native-build.json';
