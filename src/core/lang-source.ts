let readLang: () => string | null = () => 'en';

/** Wires `datetext` to the session store's `lang` (done once by the services container). */
export function useLangSource(source: () => string | null): void {
  readLang = source;
}

/** The stored language, read at every call. */
export function storedLang(): string | null {
  return readLang();
}
