import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
// @ts-expect-error: plain build script without type declarations
import { symbolFiles } from './copy-weather-symbols.mjs';
import { PLAIN_CODES } from '../src/forecast/forecast-answer';

const files = symbolFiles() as Record<string, string>;

describe('weather symbol names', () => {
  it('names all 83 codes: 21 in three variants, 20 plain ones as the day rule expects', () => {
    const codes = Object.keys(files);
    expect(codes).toHaveLength(83);
    const plain = codes.filter((code) => !code.includes('_'));
    expect(new Set(plain)).toEqual(PLAIN_CODES);
    const bases = new Set(codes.filter((code) => code.includes('_')).map((code) => code.split('_')[0]));
    expect(bases.size).toBe(21);
    for (const base of bases) {
      for (const variant of ['day', 'night', 'polartwilight'])
        expect(files).toHaveProperty(`${base}_${variant}`);
    }
    expect(bases).toContain('lightssleetshowersandthunder');
    expect(new Set(Object.values(files)).size).toBe(83);
  });

  it('every picture exists in the package', () => {
    const require = createRequire(import.meta.url);
    const dir = join(dirname(require.resolve('@yr/weather-symbols/package.json')), 'dist', 'png', '100');
    for (const file of Object.values(files)) expect(existsSync(join(dir, file)), file).toBe(true);
  });
});
