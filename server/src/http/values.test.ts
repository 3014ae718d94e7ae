/*
 * Pins down how loosely typed profile input is read, using tables whose rows each become a test,
 * and checks age arithmetic against a fixed day. An expected undefined means the input is refused,
 * not corrected.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ageOn, birthRangeForAge, parseBirthDate, parseNumber } from './values';

describe('parseBirthDate', () => {
  // '4/7/1990' reads day first, as 4 July; '7/24/1990' falls back to month first because no month
  // 24 exists. 30 February is refused instead of rolling over into March.
  for (const [input, expected] of [
    ['1990-07-04', '1990-07-04'],
    ['1990-7-4', '1990-07-04'],
    ['1990-07-04T00:00:00.000', '1990-07-04'],
    ['1990-07-04T00:00:00.000Z', '1990-07-04'],
    ['4/7/1990', '1990-07-04'],
    ['7/24/1990', '1990-07-24'],
    ['٤\u200f/٧\u200f/١٩٩٠', '1990-07-04'],
    ['1990/07/04', '1990-07-04'],
    ['1990-02-30', undefined],
    ['13/13/1990', undefined],
    ['1850-01-01', undefined],
    ['3000-01-01', undefined],
    ['', undefined],
    ['yesterday', undefined],
  ] as const) {
    it(`reads ${JSON.stringify(input)} as ${expected ?? 'no date'}`, () => assert.equal(parseBirthDate(input), expected));
  }
});

describe('parseNumber', () => {
  for (const [input, integer, expected] of [
    ['3', true, 3],
    [0, true, 0],
    ['١٧٠', false, 170],
    ['65٫5', false, 65.5],
    ['175,5', false, 175.5],
    ['١٧٥,٥', false, 175.5],
    ['1,5,5', false, undefined],
    ['2.5', true, undefined],
    ['', false, undefined],
    ['-1', false, undefined],
    ['abc', false, undefined],
  ] as const) {
    // The range is 0 to 500 for all rows, so '-1' fails as out of range, not as unreadable.
    it(`reads ${JSON.stringify(input)} as ${expected}`, () => assert.equal(parseNumber(input, 0, 500, integer), expected));
  }
});

describe('ages', () => {
  const today = new Date(2024, 6, 4);
  it('count whole years, the birthday included', () => {
    assert.deepEqual([ageOn('1990-07-04', today), ageOn('1990-07-05', today), ageOn('1990-07-03', today)], [34, 33, 34]);
  });
  it('map to a birth-date range that holds exactly that age', () => {
    // The lower bound is one day after 1989-07-04, a birth date that already makes 35.
    const { from, to } = birthRangeForAge(34, today);
    assert.deepEqual([from, to], ['1989-07-05', '1990-07-04']);
    assert.deepEqual([ageOn(from, today), ageOn(to, today)], [34, 34]);
  });
});
