// A plus sign, then 7 to 15 digits; a single blank may follow any digit but the last.
const PHONE = /^\+(?:[0-9] ?){6,14}[0-9]$/;

/** The phone pattern of alarm phone numbers and the user's own number. */
export function isValidPhone(text: string): boolean {
  return text !== '' && PHONE.test(text);
}
