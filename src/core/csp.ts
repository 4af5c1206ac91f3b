// The content security policy of the built app: scripts and styles from the app itself only;
// pictures from itself, the backend, the map tiles and the news picture storage; connections to the
// backend and the forecast service. The build puts it in index.html as a meta tag; the reference
// backend sends it as a header (with frame-ancestors, which a meta tag cannot carry).
import type { Settings } from './settings';

/** "scheme://host[:port]" of an address or tile template; a `{s}` subdomain becomes `*`. */
export function sourceOf(url: string): string | null {
  const match = /^(https?:\/\/)([^/?#]+)/i.exec(url.trim());
  if (!match) return null;
  const host = match[2].replace(/\{s\}/g, '*');
  return /[{}]/.test(host) ? null : (match[1] + host).toLowerCase();
}

function sources(...urls: string[]): string[] {
  const out = ["'self'"];
  for (const url of urls) {
    const source = sourceOf(url);
    if (source && !out.includes(source)) out.push(source);
  }
  return out;
}

export function contentSecurityPolicy(
  settings: Pick<Settings, 'backendUrl' | 'forecastUrl' | 'dashboardStorageUrl' | 'mapTiles'>,
): string {
  const { backendUrl, forecastUrl, dashboardStorageUrl, mapTiles } = settings;
  const directives: Array<[string, string[]]> = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    // The UI toolkit's components add their own styles as <style> elements at run time (a page
    // served as static files can carry no nonce for them); style attributes in markup stay refused.
    ['style-src', ["'self'"]],
    ['style-src-elem', ["'self'", "'unsafe-inline'"]],
    ['style-src-attr', ["'none'"]],
    ['img-src', [...sources(backendUrl, dashboardStorageUrl, mapTiles), 'data:', 'blob:']],
    // icons are read from data: addresses; the service worker fetches tiles and pictures
    ['connect-src', [...sources(backendUrl, forecastUrl, dashboardStorageUrl, mapTiles), 'data:']],
    ['font-src', ["'self'", 'data:']],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
  ];
  return directives.map(([name, list]) => `${name} ${list.join(' ')}`).join('; ');
}
