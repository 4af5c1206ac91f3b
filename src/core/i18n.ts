import { shallowRef } from 'vue';

export type LangCode = 'en' | 'de' | 'nl' | 'fr';
export type Texts = Record<string, string>;

// The four files are small; bundling them lets a language switch re-label the screen at once.
const files = import.meta.glob<Texts>('../assets/i18n/*.json', { eager: true, import: 'default' });
// The app's own texts (labels, banners, messages that have no catalogue key), keys "app.*".
const ownFiles = import.meta.glob<Texts>('../assets/i18n/app/*.json', { eager: true, import: 'default' });

function fileFor(code: string): Texts | undefined {
  const main = files[`../assets/i18n/${code}.json`];
  if (!main) return undefined;
  return { ...ownFiles[`../assets/i18n/app/${code}.json`], ...main };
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

  /**
   * The text of `key` in the language in use; a key no file holds shows as itself. Messages that
   * the main catalogue lacks (backend replies such as "Conditions saved successfully") may have
   * a text of the app's own under "app." + the message.
   */
  t = (key: string): string => {
    const texts = this.current.value.texts;
    const text = texts[key] ?? (key.startsWith('app.') ? undefined : texts['app.' + key]);
    return text === undefined ? key : text;
  };

  has(key: string): boolean {
    return key in this.current.value.texts;
  }
}
