// The languages the app speaks, and their flag pictures (the chosen one in colour).
export const LANGUAGES = [
  { code: 'en', caption: 'English' },
  { code: 'de', caption: 'Deutsch' },
  { code: 'nl', caption: 'Nederlands' },
  { code: 'fr', caption: 'Français' },
] as const;

/** The flag of `code`: in colour when it is the language in use, greyed otherwise. */
export function flagPicture(code: string, lang: string): string {
  return 'assets/imgs/flags/' + code + (code === lang ? '.png' : '_off.png');
}

const PICKER_LOCALES: Record<string, string> = { en: 'en-US', de: 'de-DE', nl: 'nl-NL', fr: 'fr-FR' };

/** The locale a date picker writes its months, weekdays and dates in, for the app's language. */
export function pickerLocale(lang: string): string {
  return PICKER_LOCALES[lang] ?? PICKER_LOCALES.en;
}

/** 0 for Sunday, 1 for Monday: the week starts on Monday where German, Dutch and French are spoken. */
export function firstDayOfWeek(lang: string): number {
  return lang === 'de' || lang === 'nl' || lang === 'fr' ? 1 : 0;
}
