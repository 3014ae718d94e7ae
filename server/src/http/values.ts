// Normalisation of the free-text values that profiles carry, so every stored record can be read back
// by the client's strict decoder (text fields as text, numbers as numbers, the birth date as ISO).

const DIGITS: Record<string, string> = {};
'٠١٢٣٤٥٦٧٨٩'.split('').forEach((digit, i) => (DIGITS[digit] = String(i)));
'۰۱۲۳۴۵۶۷۸۹'.split('').forEach((digit, i) => (DIGITS[digit] = String(i)));

/** Arabic-Indic digits to Latin ones, bidirectional marks removed, Arabic decimal separator to a point. */
export function latinDigits(text: string): string {
  return text
    .replace(/[\u200e\u200f\u061c\u202a-\u202e\u2066-\u2069]/g, '')
    .replace(/[٠-٩۰-۹]/g, (digit) => DIGITS[digit]!)
    .replace(/٫/g, '.')
    .trim();
}

const pad = (n: number) => String(n).padStart(2, '0');

function validDate(year: number, month: number, day: number): string | undefined {
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return undefined;
  if (year < 1900 || date.getTime() > Date.now()) return undefined;
  return `${year}-${pad(month)}-${pad(day)}`;
}

/**
 * A birth date as yyyy-MM-dd. Takes ISO dates (with or without a time) and the slashed short form
 * that date pickers show, day first unless only month-first makes a date.
 */
export function parseBirthDate(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = latinDigits(value);
  const iso = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[T ][\d:.]+(?:Z|[+-]\d{2}:?\d{2})?)?$/.exec(text);
  if (iso) return validDate(Number(iso[1]), Number(iso[2]), Number(iso[3]));
  const slashed = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})$/.exec(text);
  if (slashed) {
    const [a, b, year] = [Number(slashed[1]), Number(slashed[2]), Number(slashed[3])];
    return validDate(year, b, a) ?? validDate(year, a, b);
  }
  const yearFirst = /^(\d{4})[/.](\d{1,2})[/.](\d{1,2})$/.exec(text);
  if (yearFirst) return validDate(Number(yearFirst[1]), Number(yearFirst[2]), Number(yearFirst[3]));
  return undefined;
}

/** A number given as JSON number or text; undefined when it is not one or lies outside [min, max]. */
export function parseNumber(value: unknown, min: number, max: number, integer = false): number | undefined {
  // A decimal comma ("175,5"), as many phones' number keyboards offer, reads as a point.
  const text = typeof value === 'string' ? latinDigits(value).replace(/^(\d+),(\d+)$/, '$1.$2') : '';
  const n = typeof value === 'number' ? value : text !== '' ? Number(text) : NaN;
  if (!Number.isFinite(n) || n < min || n > max) return undefined;
  if (integer && !Number.isInteger(n)) return undefined;
  return n;
}

export const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Whole years from a yyyy-MM-dd birth date to `today`. */
export function ageOn(birthdate: string, today: Date = new Date()): number {
  const [year, month, day] = birthdate.split('-').map(Number) as [number, number, number];
  let age = today.getFullYear() - year;
  if (today.getMonth() + 1 < month || (today.getMonth() + 1 === month && today.getDate() < day)) age -= 1;
  return age;
}

/** Birth dates (inclusive bounds, yyyy-MM-dd) of the members who are `age` whole years old on `today`. */
export function birthRangeForAge(age: number, today: Date = new Date()): { from: string; to: string } {
  const iso = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  const to = new Date(today.getFullYear() - age, today.getMonth(), today.getDate());
  const from = new Date(today.getFullYear() - age - 1, today.getMonth(), today.getDate() + 1);
  return { from: iso(from), to: iso(to) };
}

/** The first `max` UTF-16 units of a text, one fewer where the cut would leave half a surrogate pair (stored as U+FFFD). */
export function leadingUnits(text: string, max: number): string {
  if (text.length <= max) return text;
  const high = text.charCodeAt(max - 1);
  return text.slice(0, max > 0 && high >= 0xd800 && high <= 0xdbff ? max - 1 : max);
}
