const PHONE_SHAPE = /^\+?[0-9][0-9 -]*$/;

/** Digits with an optional leading "+", spaces and dashes between them, 8 to 15 digits in all. */
export function isPlausiblePhone(phone: string): boolean {
  if (!PHONE_SHAPE.test(phone)) return false;
  const digits = phone.replace(/\D/g, '').length;
  return digits >= 8 && digits <= 15;
}

/**
 * The form used to recognise the same customer: digits only, with the Indonesian country code
 * (+62 / 0062 / 62) and the trunk prefix 0 folded into one leading 0, so "+62 812-3456-789",
 * "0062 812 3456 789", "62812345678" and "0812 345 6789" all give "08123456789".
 */
export function phoneKey(phone: string): string {
  let digits = phone.replace(/\D/g, '');
  // 00 is the international prefix dialled from Indonesia, as + is elsewhere.
  if (digits.startsWith('0062')) digits = digits.slice(4);
  else if (digits.startsWith('62')) digits = digits.slice(2);
  return `0${digits.replace(/^0+/, '')}`;
}
