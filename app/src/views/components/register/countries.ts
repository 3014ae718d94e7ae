import { getCountries, getCountryCallingCode, type CountryCode } from 'libphonenumber-js';

/** A country of the calling-code picker. */
export interface Country {
  /** Two-letter region code, upper case ("DZ"). */
  code: CountryCode;
  /** The calling code with its plus sign ("+213"). */
  dialCode: string;
  /** Arabic name, or the region code where the engine has no region names. */
  name: string;
  /** The flag as a pair of regional-indicator letters. */
  flag: string;
}

export function flagOf(code: string): string {
  return String.fromCodePoint(...[...code.toUpperCase()].map((letter) => 0x1f1e6 + letter.charCodeAt(0) - 65));
}

function regionNames(): (code: string) => string {
  try {
    const names = new Intl.DisplayNames(['ar'], { type: 'region' });
    return (code) => names.of(code) ?? code;
  } catch {
    return (code) => code;
  }
}

let list: readonly Country[] | undefined;

/** Every country with a calling code, by Arabic name; built once. */
export function countryList(): readonly Country[] {
  if (!list) {
    const nameOf = regionNames();
    list = getCountries()
      .map((code) => ({ code, dialCode: `+${getCountryCallingCode(code)}`, name: nameOf(code), flag: flagOf(code) }))
      .sort((a, b) => a.name.localeCompare(b.name, 'ar'));
  }
  return list;
}

/** The picker's search: a part of the name, the region code, or the calling code with or without its plus. */
export function searchCountries(countries: readonly Country[], query: string): readonly Country[] {
  const text = query.trim();
  if (!text) return countries;
  const upper = text.toUpperCase();
  const digits = text.replace(/^\+/, '');
  return countries.filter(
    (country) =>
      country.name.includes(text) ||
      country.code === upper ||
      (/^\d+$/.test(digits) && country.dialCode.slice(1).startsWith(digits)),
  );
}

/** The country of `region`, else the first of the list. */
export function defaultCountry(countries: readonly Country[], region: string | null): Country | undefined {
  const wanted = region?.toUpperCase();
  return countries.find((country) => country.code === wanted) ?? countries[0];
}
