/*
 * Checks that the typed number is recovered from a recorded one, whatever the length of its
 * calling code.
 */
import { typedPhoneNumber } from './phoneNumber';

describe('typedPhoneNumber', () => {
  it.each([
    ['a four-character code and seven digits', '+2135512345', '5512345'],
    ['a four-character code and eight digits', '+96550012345', '50012345'],
    ['a three-character code', '+201001234567', '1001234567'],
    ['a two-character code', '+14155550123', '4155550123'],
    ['a number typed with its leading zero', '+2130551234567', '0551234567'],
    ['no recorded number', undefined, ''],
    ['an empty recorded number', '', ''],
  ])('gives back the typed number after %s', (_, recorded, typed) => {
    expect(typedPhoneNumber(recorded)).toBe(typed);
  });

  // Without a plus sign no code matches, so the fallback drops `0096` and leaves `5123`.
  it('cuts four characters from a number without a known calling code', () => {
    expect(typedPhoneNumber('00965123')).toBe('5123');
  });
});
