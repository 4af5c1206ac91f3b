import { describe, expect, it } from 'vitest';
import en from '../assets/i18n/app/en.json';
import de from '../assets/i18n/app/de.json';
import nl from '../assets/i18n/app/nl.json';
import fr from '../assets/i18n/app/fr.json';
import main from '../assets/i18n/en.json';

const files: Record<string, Record<string, string>> = { en, de, nl, fr };

describe("the app's own catalogue", () => {
  it.each(['de', 'nl', 'fr'])('%s has exactly the English key set', (code) => {
    expect(Object.keys(files[code]).sort()).toEqual(Object.keys(en).sort());
  });

  it('keeps its keys apart from the main catalogue', () => {
    for (const key of Object.keys(en)) {
      expect(key.startsWith('app.')).toBe(true);
      expect(key in main).toBe(false);
    }
  });

  it('has a text for every key in every language', () => {
    for (const texts of Object.values(files)) {
      for (const text of Object.values(texts)) expect(text.trim()).not.toBe('');
    }
  });
});
