/*
 * Checks the key index against a plain Map used as a model. Random runs of sets, deletes and
 * clears go to both, and only the end state is compared: size, key order, entries and lookups.
 * Fixed cases then pin down a key's move between the dense table and the Map, and the zero values.
 */
import fc from 'fast-check';

import type { BoxKey } from './codec';
import { compareKeys, KeyIndex } from './keyIndex';

// Small keys, keys around the dense table's growth bound, far-off integers and texts.
const key: fc.Arbitrary<BoxKey> = fc.oneof(
  fc.nat(40),
  fc.integer({ min: 1000, max: 1100 }),
  fc.integer({ min: 2040, max: 2060 }),
  fc.constantFrom(0xffffffff, 1e6),
  fc.string({ maxLength: 3 }),
);
/**
 * 0xfffffffe is the largest offset a slot holds, stored as 0xffffffff; one more would wrap to 0,
 * the mark for absent.
 */
const op = fc.oneof(
  // Offsets past 4 GiB do not fit the dense table's slots.
  fc.tuple(fc.constant('set' as const), key, fc.oneof(fc.nat(1e9), fc.constantFrom(0xfffffffe, 0xffffffff, 2 ** 40))),
  fc.tuple(fc.constant('delete' as const), key),
  fc.tuple(fc.constant('clear' as const)),
);

describe('the key index', () => {
  it('behaves like a Map kept in key order under any sets, deletes and clears', () => {
    // At most 300 keys keep the dense bound at 1024, so key 1023 goes dense and 1024 to the Map.
    fc.assert(
      fc.property(fc.array(op, { maxLength: 300 }), fc.array(key, { maxLength: 20 }), (ops, probes) => {
        const index = new KeyIndex();
        const model = new Map<BoxKey, number>();
        for (const o of ops) {
          if (o[0] === 'set') {
            index.set(o[1], o[2]);
            model.set(o[1], o[2]);
          } else if (o[0] === 'delete') {
            index.delete(o[1]);
            model.delete(o[1]);
          } else {
            index.clear();
            model.clear();
          }
        }
        // A key left in both tables would count twice here.
        expect(index.size).toBe(model.size);
        expect(index.keys()).toEqual([...model.keys()].sort(compareKeys));
        expect(new Map(index.entries())).toEqual(model);
        for (const k of probes) expect([index.get(k), index.has(k)]).toEqual([model.get(k), model.has(k)]);
      }),
      { numRuns: 500 },
    );
  });

  it('keeps a key whose offset passes 4 GiB in the Map only, under later sets and a delete', () => {
    const index = new KeyIndex();
    index.set(3, 10);
    index.set(3, 2 ** 32);
    expect([index.get(3), index.size, index.entries()]).toEqual([2 ** 32, 1, [[3, 2 ** 32]]]);
    // 20 would fit a slot, but a key already in the Map stays there until deleted.
    index.set(3, 20);
    expect([index.get(3), index.size]).toEqual([20, 1]);
    index.delete(3);
    expect([index.has(3), index.size]).toEqual([false, 0]);
  });

  it('holds offset 0 and keys 0 and "0" apart', () => {
    const index = new KeyIndex();
    // Offset 0 is stored as 1, so it reads back as 0, not undefined.
    index.set(0, 0);
    index.set('0', 5);
    expect([index.get(0), index.get('0'), index.keys()]).toEqual([0, 5, [0, '0']]);
  });
});
