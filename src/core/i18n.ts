import { shallowRef } from 'vue';

export type LangCode = 'en' | 'de' | 'nl' | 'fr';
export type Texts = Record<string, string>;

// The four files are small; bundling them lets a language switch re-label the screen at once.
const files = import.meta.glob<Texts>('../assets/i18n/*.json', { eager: true, import: 'default' });

function fileFor(code: string): Texts | undefined {
  return files[`../assets/i18n/${code}.json`];
}

/** The text catalogue: lookups are reactive, so a language change re-renders every text. */
export class Catalogue {
  private readonly current = shallowRef<{ code: string; texts: Texts }>({
    code: 'en',
    texts: fileFor('en') ?? {},
  });

  get lang(): string {
    return this.current.value.code;
  }

  /** Puts a language in use; an unknown code falls back to English texts. */
  use(code: string): void {
    this.current.value = { code, texts: fileFor(code) ?? fileFor('en') ?? {} };
  }

  /** The text of `key` in the language in use; a key no file holds shows as itself. */
  t = (key: string): string => {
    const text = this.current.value.texts[key];
    return text === undefined ? key : text;
  };

  has(key: string): boolean {
    return key in this.current.value.texts;
  }
}
