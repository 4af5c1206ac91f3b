import { describe, expect, it } from 'vitest';
import { pickerName } from './datetime-names';

const t = (key: string) => ({ 'app.next_month': 'Nächster Monat', Today: 'Heute' })[key] ?? key;

describe("the date picker's names", () => {
  it.each([
    ['Next month', 'Nächster Monat'],
    ['Today, Donnerstag, 10. Dezember', 'Heute, Donnerstag, 10. Dezember'],
    // the picker's other names (days, months in the language already) stay
    ['Freitag, 11. Dezember', null],
    ['Todays', null],
  ])('%j becomes %j', (name, shown) => {
    expect(pickerName(name, t)).toBe(shown);
  });
});
