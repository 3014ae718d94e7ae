import { getCountries, getCountryCallingCode } from 'libphonenumber-js';

let callingCodes: readonly string[] | undefined;

/** Every calling code with its plus sign; they form a prefix-free set, so at most one starts a number. */
function knownCallingCodes(): readonly string[] {
  callingCodes ??= [...new Set(getCountries().map((code) => `+${getCountryCallingCode(code)}`))];
  return callingCodes;
}

/**
 * The number as the member typed it, from the recorded calling code followed by that number. Codes
 * run from two to five characters, so the one actually recorded is cut, not a fixed four.
 */
export function typedPhoneNumber(recorded: string | undefined): string {
  if (!recorded) return '';
  const code = knownCallingCodes().find((candidate) => recorded.startsWith(candidate));
  return recorded.slice(code ? code.length : 4);
}
