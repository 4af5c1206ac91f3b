// The pattern of an alarm phone number: a plus sign followed by 7 to 15 digits; a single space
// may stand after any digit except the last. Nothing else.
const PHONE = /^\+(?:\d ?){6,14}\d$/;

export function isValidPhone(text: string): boolean {
  return typeof text === 'string' && PHONE.test(text);
}

/** An example for a phone field's label: a plus sign and eleven digits. */
export const PHONE_EXAMPLE = '+31612345678';

/** The label of a phone number field, with the example. */
export function phoneLabel(t: (key: string) => string): string {
  return t('Phone_Number') + ' - (exp : ' + PHONE_EXAMPLE + ')';
}
