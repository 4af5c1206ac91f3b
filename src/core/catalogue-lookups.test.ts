import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import en from '../assets/i18n/en.json';
import enOwn from '../assets/i18n/app/en.json';

// Keys the screens look up that no catalogue holds on purpose: each shows as itself.
const SHOWN_AS_THEMSELVES = new Set([
  'ON',
  'OFF',
  'AND',
  'OR',
  'Week',
  'IMEI',
  'ICCID',
  'Bootloader',
  'Downloader',
  'Veltrano',
  'Tillon',
  'err',
  'error',
  'Error getting your position',
  'Something bad happened; please try again later.',
]);

const SRC = join(__dirname, '..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : [];
  });
}

// t('key'), i18n.t("key") and the toast's presentToast('key'): a literal first argument.
const LOOKUP = /(?<![\w$])(?:t|presentToast)\(\s*(['"`])((?:(?!\1)[^\\$])+)\1\s*[,)]/g;

/** Every literal key looked up in the source, with the file it is in. */
function literalKeys(text: string): string[] {
  return [...text.matchAll(LOOKUP)].map((m) => m[2]);
}

describe('keys the code looks up', () => {
  const known: Record<string, string> = { ...en, ...enOwn };
  const exists = (key: string) => key in known || 'app.' + key in known || SHOWN_AS_THEMSELVES.has(key);

  it('finds the lookups it is meant to find', () => {
    expect(
      literalKeys(
        `t('Login') + i18n.t("app.retry") ; toast.presentToast('Max_Sensor', 3000); format('x'); it('y')`,
      ),
    ).toEqual(['Login', 'app.retry', 'Max_Sensor']);
  });

  it('finds every literal key in the English catalogue', () => {
    const missing: string[] = [];
    let seen = 0;
    for (const file of sourceFiles(SRC)) {
      for (const key of literalKeys(readFileSync(file, 'utf8'))) {
        seen++;
        if (!exists(key)) missing.push(relative(SRC, file) + ': ' + key);
      }
    }
    expect(missing).toEqual([]);
    // the scan must have read the screens at all
    expect(seen).toBeGreaterThan(100);
  });
});
