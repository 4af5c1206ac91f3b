// How the chart writes a day on its time axis and in its tooltip, per language: the day before
// the month everywhere, German with its ordinal point ("28. Dez."). Written out rather than asked
// of the browser, whose month abbreviations differ from one engine to the next.

const MONTHS: Record<string, string[]> = {
  en: ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'],
  de: ['Jan.', 'Feb.', 'März', 'Apr.', 'Mai', 'Juni', 'Juli', 'Aug.', 'Sept.', 'Okt.', 'Nov.', 'Dez.'],
  nl: ['jan', 'feb', 'mrt', 'apr', 'mei', 'jun', 'jul', 'aug', 'sep', 'okt', 'nov', 'dec'],
  fr: ['janv.', 'févr.', 'mars', 'avr.', 'mai', 'juin', 'juil.', 'août', 'sept.', 'oct.', 'nov.', 'déc.'],
};

/** Abbreviated month names of `lang` (English for another), January first. */
export function chartMonthNames(lang: string): string[] {
  return MONTHS[lang] ?? MONTHS.en;
}

/** The pattern of a day and month: `{d}` the day of the month, `{m}` the month's name. */
export function chartDayPattern(lang: string): string {
  return lang === 'de' ? '{d}. {m}' : '{d} {m}';
}

/** A day of the month and a month (0 to 11) by a pattern and month names. */
export function dayMonthLabel(
  day: number,
  month: number,
  months: readonly string[],
  pattern: string,
): string {
  return pattern.replace('{d}', String(day)).replace('{m}', months[month] ?? '');
}
