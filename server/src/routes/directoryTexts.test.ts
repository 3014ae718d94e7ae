import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ProfileTexts } from './directoryTexts';

/** A small deterministic generator, so a failure can be replayed. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const text = (id: number, version: number, length: number) => Buffer.from(`{"id":${id},"v":${version},"pad":"${'ب'.repeat(length)}"}`);

describe('profile texts kept in slabs', () => {
  // Tiny slabs, so that texts written one by one, batches, drops and moves all cross slab ends often.
  const cases = [
    { title: 'no bound', limit: Infinity, slabBytes: 96 },
    { title: 'a bound of 20 texts', limit: 20, slabBytes: 96 },
    { title: 'slabs larger than the texts', limit: Infinity, slabBytes: 4096 },
  ];
  for (const { title, limit, slabBytes } of cases) {
    it(`answer each id's last text, or none, through sets, batches, drops and clears (${title})`, () => {
      const next = random(7);
      const texts = new ProfileTexts(limit, slabBytes);
      const model = new Map<number, Buffer>();
      for (let step = 0, version = 0; step < 4000; step += 1, version += 1) {
        const choice = next();
        const id = 1 + Math.floor(next() * 60);
        if (choice < 0.45) {
          const value = text(id, version, Math.floor(next() * 40));
          texts.set(id, value);
          model.set(id, value);
        } else if (choice < 0.6) {
          // A batch as the worker sends it: ids already kept keep their text.
          const ids = [...new Set(Array.from({ length: 1 + Math.floor(next() * 8) }, () => 1 + Math.floor(next() * 90)))];
          const values = ids.map((one) => text(one, version, Math.floor(next() * 40)));
          const ends = new Uint32Array(values.length);
          values.reduce((end, value, i) => (ends[i] = end + value.length), 0);
          const had = ids.map((one) => texts.has(one));
          texts.adopt(Int32Array.from(ids), ends, Buffer.concat(values));
          ids.forEach((one, i) => {
            if (!had[i]) model.set(one, values[i]!);
          });
        } else if (choice < 0.95) {
          texts.delete(id);
          model.delete(id);
        } else if (choice < 0.955) {
          texts.clear();
          model.clear();
        }
        if (limit !== Infinity) assert.ok(texts.size <= limit, `step ${step}: ${texts.size} kept`);
        // Every id, after every step: moves and evictions must leave no text damaged or misplaced.
        let kept = 0;
        let live = 0;
        for (let one = 1; one <= 100; one += 1) {
          const got = texts.get(one);
          live += got?.length ?? 0;
          // What a page copies is the same text, measured as long as it is.
          const copied = Buffer.alloc(2 + (got?.length ?? 0), '#');
          assert.equal(texts.lengthOf(one), got ? got.length : -1, `step ${step}, id ${one}`);
          assert.equal(texts.copyTo(one, copied, 1), got?.length ?? 0);
          assert.equal(String(copied), `#${got ? String(got) : ''}#`, `step ${step}, id ${one}`);
          if (limit === Infinity) assert.equal(got && String(got), model.get(one) && String(model.get(one)), `step ${step}, id ${one}`);
          else if (got) assert.equal(String(got), String(model.get(one)), `step ${step}, id ${one}`);
          if (got) kept += 1;
        }
        assert.equal(texts.size, kept, `step ${step}`);
        // Dropped texts do not pile up: the slabs hold a few times what is kept, plus the slab being written.
        assert.ok(texts.held <= 4 * live + 2 * Math.max(slabBytes, 200), `step ${step}: ${texts.held} bytes held for ${live}`);
      }
    });
  }

  it('answer for ids beyond any kept', () => {
    const texts = new ProfileTexts(10);
    texts.set(3, Buffer.from('"three"'));
    assert.deepEqual([3, 5, 1_000_000].map((id) => texts.lengthOf(id)), [7, -1, -1]);
    assert.equal(texts.copyTo(1_000_000, Buffer.alloc(8), 0), 0);
    assert.equal(texts.get(1_000_000), undefined);
    texts.set(1_000_000, Buffer.from('"far"'));
    assert.equal(String(texts.get(1_000_000)), '"far"');
    assert.equal(String(texts.get(3)), '"three"');
  });
});
