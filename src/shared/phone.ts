// The pattern of an alarm phone number: a plus sign followed by 7 to 15 digits; a single space
// may stand after any digit except the last. Nothing else.
const PHONE = /^\+(?:\d ?){6,14}\d$/;

export function isValidPhone(text: string): boolean {
  return typeof text === 'string' && PHONE.test(text);
}
