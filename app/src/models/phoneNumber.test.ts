/*
 * Checks that one number, typed with different digits and prefixes, gives the same E.164 text, and
 * that invalid input gives undefined.
 */
import { e164PhoneNumber } from './phoneNumber';

describe('e164PhoneNumber', () => {
  // Rows with a plus or a double zero name another country on purpose: the typed prefix must win
  // over the region. `00966…` is rewritten to `+966…` before parsing, because `00` is not the US
  // international prefix.
  it.each([
    ['a national number', '0501234567', 'SA', '+966501234567'],
    ['Arabic-Indic digits', '٠٥٠١٢٣٤٥٦٧', 'SA', '+966501234567'],
    ['Persian digits and surrounding blanks', ' ۰۵۰۱۲۳۴۵۶۷ ', 'SA', '+966501234567'],
    ['an international number with its plus, in Arabic-Indic digits', '+٩٦٦٥٠١٢٣٤٥٦٧', 'DZ', '+966501234567'],
    ['"00" under a country that dials abroad otherwise', '00966501234567', 'US', '+966501234567'],
    ['"٠٠" under a country that dials abroad otherwise', '٠٠٩٦٦٥٠١٢٣٤٥٦٧', 'US', '+966501234567'],
    ['"۰۰" in Persian digits', '۰۰۹۶۶۵۰۱۲۳۴۵۶۷', 'US', '+966501234567'],
  ])('reads %s', (_, typed, region, recorded) => {
    expect(e164PhoneNumber(typed, region)).toBe(recorded);
  });

  it.each([
    ['too short a number', '٠٥٠١', 'SA'],
    ['letters', 'abc', 'SA'],
    ['nothing', '', 'SA'],
  ])('refuses %s', (_, typed, region) => {
    expect(e164PhoneNumber(typed, region)).toBeUndefined();
  });
});
