import { shallowRef } from 'vue';

export type LangCode = 'en' | 'de' | 'nl' | 'fr';
export type Texts = Record<string, string>;

// One chunk per language (the main file and the app's own texts, keys "app.*"): only the
// language in use is fetched, once per run.
const files = import.meta.glob<Texts>('../assets/i18n/*.json', { import: 'default' });
const ownFiles = import.meta.glob<Texts>('../assets/i18n/app/*.json', { import: 'default' });

async function readFile(code: string): Promise<Texts | undefined> {
  const main = files[`../assets/i18n/${code}.json`];
  if (!main) return undefined;
  const own = ownFiles[`../assets/i18n/app/${code}.json`];
  const [texts, ownTexts] = await Promise.all([main(), own ? own() : {}]);
  return { ...ownTexts, ...texts };
}

/** The text catalogue: lookups are reactive, so a language change re-renders every text. */
export class Catalogue {
  private readonly current = shallowRef<{ code: string; texts: Texts }>({ code: 'en', texts: {} });
  private readonly loaded = new Map<string, Promise<Texts>>();
  private readonly ready = new Map<string, Texts>();
  private wanted = 'en';
  private pending: Promise<void> | undefined;
  private markReady: () => void = () => undefined;
  /** Settles once a language is first in use (or its file could not be had). */
  readonly firstUse: Promise<void> = new Promise((resolve) => (this.markReady = resolve));
  private inUse = false;

  /** A language has been put in use: its texts (or the English ones) are there. */
  get started(): boolean {
    return this.inUse;
  }

  /** While a language asked for is still being fetched: settles once it is in use (or failed). */
  get switching(): Promise<void> | undefined {
    return this.pending;
  }

  get lang(): string {
    return this.current.value.code;
  }

  /** Fetches the files of these languages (once each); `use` then switches at once. */
  async load(...codes: string[]): Promise<void> {
    await Promise.all(codes.map((code) => this.texts(code)));
  }

  /**
   * Puts a language in use; an unknown code falls back to English texts. A language not yet
   * fetched is shown when its file arrives; the last one asked for wins.
   */
  use(code: string): void {
    this.wanted = code;
    const settled = this.ready.get(code);
    if (settled) {
      this.current.value = { code, texts: settled };
      this.pending = undefined;
      this.begin();
      return;
    }
    const pending: Promise<void> = this.texts(code).then(
      (texts) => {
        if (this.wanted === code) this.current.value = { code, texts };
        this.begin();
      },
      () => this.begin(), // the language in use stays
    );
    this.pending = pending;
    void pending.then(() => {
      if (this.pending === pending) this.pending = undefined;
    });
  }

  /**
   * The text of `key` in the language in use, else in English; a key no file holds shows as itself. Messages that
   * the main catalogue lacks (backend replies such as "Conditions saved successfully") may have
   * a text of the app's own under "app." + the message.
   */
  t = (key: string): string => {
    const texts = this.current.value.texts;
    const text = texts[key] ?? (key.startsWith('app.') ? undefined : texts['app.' + key]);
    return text === undefined ? key : text;
  };

  private begin(): void {
    this.inUse = true;
    this.markReady();
  }

  has(key: string): boolean {
    return key in this.current.value.texts;
  }

  private texts(code: string): Promise<Texts> {
    let pending = this.loaded.get(code);
    if (!pending) {
      // Under every other language lie the English texts, fetched alongside: a key that language
      // lacks shows in English, never as its name.
      const english = code === 'en' ? undefined : this.texts('en').catch((): Texts => ({}));
      pending = Promise.all([readFile(code), english]).then(([texts, under]) =>
        texts ? { ...under, ...texts } : (under ?? {}),
      );
      // A file that could not be fetched is asked for again next time.
      pending.then(
        (texts) => this.ready.set(code, texts),
        () => this.loaded.delete(code),
      );
      this.loaded.set(code, pending);
    }
    return pending;
  }
}
