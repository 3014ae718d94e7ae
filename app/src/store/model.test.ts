/*
 * Runs random sequences of commands against a real box and a small model of it, and compares the
 * two after every step. The model keeps the live titles by key, the keys of all frames expected in
 * the file, and the last key given out. Each command acts on the box first, then makes the same
 * change in the model and calls check; adds, deletes and replacements also call settle, which
 * copies the box's own compaction.
 */
import fc from 'fast-check';

import type { FcmNotification } from '../models/fcmNotification';
import { MemoryFolder } from './backends/memory';
import type { Box } from './box';
import { fakeNotification, frameList, makeStore } from './testing/fixtures';

/** What the box should hold, and which keys its file holds frames for. */
type Model = { live: Map<number, string>; frameKeys: number[]; counter: number };
/**
 * The folder lasts for the whole sequence, while Reopen puts a new box in place of the old one.
 */
type Real = { folder: MemoryFolder; box: Box<FcmNotification> };

/**
 * A deleted key counts as two dead frames, its record and its deletion. Both limits must be
 * passed: 61 dead beside 400 live (0.1525) compacts, 61 beside 500 (0.122) does not. With no live
 * record the division gives Infinity, so the first limit decides alone.
 */
function settle(m: Model): void {
  const dead = m.frameKeys.length - m.live.size;
  if (dead > 60 && dead / m.live.size > 0.15) m.frameKeys = [...m.live.keys()];
}

async function check(m: Model, r: Real): Promise<void> {
  // The model's map is in order of insertion, whereas the box lists its keys in ascending order.
  const keys = [...m.live.keys()].sort((a, b) => a - b);
  expect(r.box.keys).toEqual(keys);
  expect(r.box.values.map((n) => n.title)).toEqual(keys.map((k) => m.live.get(k)));
  // Comparing the number of frames shows a compaction that came too early, too late or not at all,
  // which the live values alone would not reveal.
  expect(frameList(r.folder.peek('fcmbox.box')).length).toBe(m.frameKeys.length);
}

class Add implements fc.AsyncCommand<Model, Real> {
  constructor(readonly title: string) {}
  check = () => true;
  async run(m: Model, r: Real) {
    const key = await r.box.add(fakeNotification(this.title));
    expect(key).toBe(m.counter + 1);
    m.counter = key;
    m.live.set(key, this.title);
    m.frameKeys.push(key);
    settle(m);
    await check(m, r);
  }
  toString = () => `add(${this.title})`;
}

class Delete implements fc.AsyncCommand<Model, Real> {
  constructor(readonly pick: number) {}
  check = () => true;
  async run(m: Model, r: Real) {
    const keys = [...m.live.keys()];
    // Sometimes a key that is not there: deleting it changes nothing.
    const key = keys.length && this.pick % 4 !== 0 ? keys[this.pick % keys.length] : m.counter + 5;
    await r.box.delete(key);
    if (m.live.delete(key)) {
      m.frameKeys.push(key);
      settle(m);
    }
    await check(m, r);
  }
  toString = () => `delete(#${this.pick})`;
}

class Replace implements fc.AsyncCommand<Model, Real> {
  constructor(
    readonly pick: number,
    readonly title: string,
  ) {}
  check = () => true;
  async run(m: Model, r: Real) {
    const keys = [...m.live.keys()];
    const old = keys.length && this.pick % 4 !== 0 ? keys[this.pick % keys.length] : m.counter + 5;
    const key = await r.box.replace(old, fakeNotification(this.title));
    expect(key).toBe(m.counter + 1);
    m.counter = key;
    m.live.set(key, this.title);
    m.frameKeys.push(key);
    // A missing old key makes this a plain add with one frame; a live one costs a second frame.
    // Settling waits for both, since they are written together.
    if (m.live.delete(old)) m.frameKeys.push(old);
    settle(m);
    await check(m, r);
  }
  toString = () => `replace(#${this.pick}, ${this.title})`;
}

class ReplaceAll implements fc.AsyncCommand<Model, Real> {
  constructor(readonly title: string) {}
  check = () => true;
  async run(m: Model, r: Real) {
    expect(await r.box.replaceAll(fakeNotification(this.title))).toBe(0);
    m.live = new Map([[0, this.title]]);
    m.frameKeys = [0];
    // Numbering starts over, so the next add after this gets key 1.
    m.counter = 0;
    await check(m, r);
  }
  toString = () => `replaceAll(${this.title})`;
}

class Clear implements fc.AsyncCommand<Model, Real> {
  check = () => true;
  async run(m: Model, r: Real) {
    await r.box.clear();
    m.live.clear();
    m.frameKeys = [];
    // An emptied box gives key 0 to the next add, hence -1.
    m.counter = -1;
    await check(m, r);
  }
  toString = () => 'clear';
}

class Compact implements fc.AsyncCommand<Model, Real> {
  check = () => true;
  async run(m: Model, r: Real) {
    await r.box.compact();
    // The counter stays as it is: a box that remains open does not hand out a deleted top key
    // again, even when its frames are gone.
    m.frameKeys = [...m.live.keys()];
    await check(m, r);
  }
  toString = () => 'compact';
}

class Reopen implements fc.AsyncCommand<Model, Real> {
  check = () => true;
  async run(m: Model, r: Real) {
    await r.box.close();
    r.box = await makeStore(r.folder).openBox<FcmNotification>('fcmBox');
    // A reopened box knows only the keys in its file, deletions included. With frames for 0, 1, 2
    // and the deletion of 2 the next key is 3; had a compaction removed the last two, it would be
    // 2. The guard is there because Math.max of nothing is -Infinity.
    m.counter = m.frameKeys.length ? Math.max(...m.frameKeys) : -1;
    await check(m, r);
  }
  toString = () => 'reopen';
}

it('behaves like a map under adds, deletes, replacements, clears, compactions and reopens', async () => {
  // Of the 40 numbers in the last entry, 34 delete, three reopen, and clear, compact and
  // replaceAll get one each. The large size asks fast-check for long sequences, without which the
  // 60 dead frames would seldom be reached.
  const commands = fc.commands(
    [
      fc.string({ maxLength: 6 }).map((t) => new Add(t)),
      fc.string({ maxLength: 6 }).map((t) => new Add(t)),
      fc.nat().map((n) => new Delete(n)),
      fc.tuple(fc.nat(), fc.string({ maxLength: 6 })).map(([n, t]) => new Replace(n, t)),
      // Rare, so that dead frames pile up past the compaction threshold between clears.
      fc.nat(39).map((n) => (n === 0 ? new Clear() : n === 1 ? new Compact() : n === 2 ? new ReplaceAll(String(n)) : n < 6 ? new Reopen() : new Delete(n))),
    ],
    { maxCommands: 400, size: 'max' },
  );
  await fc.assert(
    fc.asyncProperty(commands, async (cmds) => {
      const folder = new MemoryFolder();
      const box = await makeStore(folder).openBox<FcmNotification>('fcmBox');
      await fc.asyncModelRun(() => ({ model: { live: new Map(), frameKeys: [], counter: -1 }, real: { folder, box } }), cmds);
    }),
    { numRuns: 30 },
  );
});
