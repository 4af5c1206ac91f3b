// The languages the app speaks, and their flag pictures (the chosen one in colour).
export const LANGUAGES = [
  { code: 'en', caption: 'English' },
  { code: 'de', caption: 'Deutsch' },
  { code: 'nl', caption: 'Nederlands' },
] as const;

/** The flag of `code`: in colour when it is the language in use, greyed otherwise. */
export function flagPicture(code: string, lang: string): string {
  return 'assets/imgs/flags/' + code + (code === lang ? '.png' : '_off.png');
}
