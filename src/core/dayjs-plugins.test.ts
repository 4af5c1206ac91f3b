import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// Screens load in any order: a module that calls a Day.js plugin must load it itself, not rely
// on another module having done so first.
const PLUGINS: [string, RegExp][] = [
  ['utc', /dayjs\.utc\(|\.utc\(\)/],
  ['timezone', /\.tz\(/],
];

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.(ts|vue)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

describe('Day.js plugins', () => {
  it('are loaded by every module that uses them', () => {
    const missing: string[] = [];
    for (const file of sources(join(__dirname, '..'))) {
      const text = readFileSync(file, 'utf8');
      for (const [plugin, use] of PLUGINS) {
        if (use.test(text) && !(text.includes(`'dayjs/plugin/${plugin}'`) && /dayjs\.extend\(/.test(text))) {
          missing.push(`${file}: ${plugin}`);
        }
      }
    }
    expect(missing).toEqual([]);
  });
});
