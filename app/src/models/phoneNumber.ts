import { parsePhoneNumberFromString, type CountryCode } from 'libphonenumber-js';

/**
 * The number the member typed, read against the chosen country, as one E.164 number ("+447911123456"),
 * or undefined when it is no valid number. A number typed in international form ("+1…", "00213…")
 * is judged by its own country; a national one drops its trunk 0 and must be valid for the country.
 */
export function e164PhoneNumber(typed: string, region: string): string | undefined {
  // "00" in Arabic-Indic or Persian digits is the same international prefix.
  const text = typed.trim().replace(/^[0\u0660\u06f0]{2}/, '+');
  try {
    const parsed = parsePhoneNumberFromString(text, region.toUpperCase() as CountryCode);
    return parsed?.isValid() ? parsed.number : undefined;
  } catch {
    return undefined;
  }
}

/** The country and the national number of a recorded international number, when it reads as one. */
export function splitPhoneNumber(recorded: string | undefined): { region: CountryCode; national: string } | undefined {
  if (!recorded) return undefined;
  const parsed = parsePhoneNumberFromString(recorded);
  if (!parsed?.country) return undefined;
  return { region: parsed.country, national: parsed.nationalNumber };
}
