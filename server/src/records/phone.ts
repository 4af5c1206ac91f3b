// Alarm phone numbers: a plus sign and 7 to 15 digits, a single space allowed after any digit
// but the last. The client checks the same pattern before it sends.
export const PHONE_PATTERN = '^\\+(?:\\d ?){6,14}\\d$';

/** The number without spaces: two spellings of one number compare equal. */
export function phoneKey(text: string): string {
  return text.replace(/ /g, '');
}

export const PHONE_LIMIT = 5;
