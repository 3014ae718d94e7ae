/*
 * Pins down the field checks, the focus chain and the country lookup of the registration form. The
 * checks are pure functions from text to a message or null, so the tables compare against the
 * exported messages themselves rather than copies of their wording. The focus chain is driven
 * through `Utility`, with mock entries that record whether they were focused. The country tests
 * look entries up by code, so they don't depend on where a country stands in the list.
 */
import { countryList, defaultCountry, flagOf, searchCountries } from './countries';
import { FocusChain, Utility, type FocusEntry } from './utility';
import {
  invalidEmailMessage,
  required,
  requiredMessage,
  roundedFieldValidator,
  shortPasswordMessage,
} from './validators';

describe('rounded field checks', () => {
  const password = roundedFieldValidator({ isPassword: true, isEmail: false });
  const email = roundedFieldValidator({ isPassword: false, isEmail: true });
  const plain = roundedFieldValidator({ isPassword: false, isEmail: false });

  // The limit itself passes: 8 < 8 is false, 7 < 8 is true. Empty text is also too short, but the
  // required check runs first, so its message wins.
  it.each([
    { name: '8 characters', text: '12345678', expected: null },
    { name: '7 characters', text: '1234567', expected: shortPasswordMessage },
    { name: 'no characters', text: '', expected: requiredMessage },
  ])('a password of $name gives $expected', ({ text, expected }) => {
    expect(password(text)).toBe(expected);
  });

  // Nothing is trimmed, so three blanks have length 3 and count as filled in. With both flags off,
  // the rounded field must agree with the bare required check.
  it.each([
    { name: 'three blanks', text: '   ', expected: null },
    { name: 'one letter', text: 'x', expected: null },
    { name: 'nothing', text: '', expected: requiredMessage },
  ])('the required check on $name gives $expected', ({ text, expected }) => {
    expect(required(text)).toBe(expected);
    expect(plain(text)).toBe(expected);
  });

  // The pattern is anchored at the start only, so a leading blank fails while trailing garbage
  // passes. Hyphens in the domain need a letter or digit on both sides: "my-mail.com" passes,
  // "-mail.com" and "mail-.com" do not.
  it.each([
    { name: 'a hyphen in the domain before the dot', text: 'ali@my-mail.com', expected: null },
    { name: 'hyphens inside a longer domain', text: 'ali@e--mail-box.co.uk', expected: null },
    { name: 'a hyphen opening the domain', text: 'ali@-mail.com', expected: invalidEmailMessage },
    { name: 'a hyphen just before the dot', text: 'ali@mail-.com', expected: invalidEmailMessage },
    { name: 'no dot after the at sign', text: 'ali@mail', expected: invalidEmailMessage },
    { name: 'no at sign', text: 'ali.mail.com', expected: invalidEmailMessage },
    { name: 'a blank first', text: ' ali@mail.com', expected: invalidEmailMessage },
    { name: 'the shortest form', text: 'a@b.c', expected: null },
    { name: 'two dots in the domain', text: 'ali@mail.co.uk', expected: null },
    { name: 'a comma in the local part', text: 'ali,omar@mail.com', expected: null },
    { name: 'garbage after a valid beginning', text: 'ali@mail.com!! <x>', expected: null },
    { name: 'three blanks', text: '   ', expected: invalidEmailMessage },
    { name: 'nothing', text: '', expected: requiredMessage },
  ])('an address with $name gives $expected', ({ text, expected }) => {
    expect(email(text)).toBe(expected);
  });

  // The password branch is tested before the e-mail branch. The 14 characters satisfy the length,
  // though the text has no at sign.
  it('checks a password field by length only, even on the e-mail keyboard', () => {
    expect(roundedFieldValidator({ isPassword: true, isEmail: true })('not-an-address')).toBeNull();
  });
});

describe('focus chain', () => {
  // The chain finds entries by identity, so each one must be a separate object with its own mock.
  const entries = (count: number) => Array.from({ length: count }, () => ({ focus: jest.fn() }) satisfies FocusEntry);

  // From `a` at index 0 the next is index 1, `b`; from `c` at index 2, (2 + 1) % 3 gives 0, back
  // to `a`.
  it('moves on to the next registered entry and wraps round at the end', () => {
    const chain = new FocusChain();
    const [a, b, c] = entries(3);
    [a, b, c].forEach((entry) => chain.register(entry));
    Utility.nextEditableTextFocus({ chain, entry: a });
    Utility.nextEditableTextFocus({ chain, entry: c });
    expect(b.focus).toHaveBeenCalledTimes(1);
    expect(a.focus).toHaveBeenCalledTimes(1);
  });

  // Once `b` has left, `c` moves up to index 1 and follows `a`. A chain of fewer than two entries
  // yields no successor, so a lone entry isn't focused again.
  it('skips an entry that has left the screen and does nothing for a lone entry', () => {
    const chain = new FocusChain();
    const [a, b, c] = entries(3);
    chain.register(a);
    const leave = chain.register(b);
    chain.register(c);
    leave();
    Utility.nextEditableTextFocus({ chain, entry: a });
    expect(c.focus).toHaveBeenCalled();
    expect(b.focus).not.toHaveBeenCalled();

    const lone = new FocusChain();
    lone.register(a);
    Utility.nextEditableTextFocus({ chain: lone, entry: a });
    expect(a.focus).not.toHaveBeenCalled();
  });
});

describe('countries', () => {
  it('offers every country with its region, calling code, Arabic name and flag', () => {
    const algeria = countryList().find((country) => country.code === 'DZ');
    expect(algeria).toEqual({ code: 'DZ', dialCode: '+213', name: 'الجزائر', flag: '🇩🇿' });
    expect(flagOf('sa')).toBe('🇸🇦');
  });

  it.each([
    ['DZ', 'DZ'],
    ['dz', 'DZ'],
    ['XX', undefined],
    [null, undefined],
  ])('for the region %p starts on %p, else on the first of the list', (region, code) => {
    // `toBe` compares identity, so the default must be an element of the very list passed in. That
    // is why the list is fetched once and used on both sides.
    const countries = countryList();
    expect(defaultCountry(countries, region)).toBe(code ? countries.find((c) => c.code === code) : countries[0]);
  });

  it.each([
    ['الجزائر', ['DZ']],
    ['+213', ['DZ']],
    ['dz', ['DZ']],
  ])('searching %p finds %p', (query, codes) => {
    // The whole result is compared, so a query that also matched a second country would fail.
    expect(searchCountries(countryList(), query).map((country) => country.code)).toEqual(codes);
  });
});
