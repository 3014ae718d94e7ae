/*
 * Checks when AnswerBuffers takes a lent block back, using bare event emitters as the answers:
 * emitting `finish` returns a block, and `spare` tells how many wait for reuse.
 */
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { describe, it } from 'node:test';
import { AnswerBuffers } from './directoryAnswers';

describe('answer buffers', () => {
  it('lend a block again only once its answer is written out, and never one whose answer was cut off', () => {
    const answers = new AnswerBuffers(64, 2);
    const [a, b, cut] = [new EventEmitter(), new EventEmitter(), new EventEmitter()];
    const first = answers.take(10, a);
    const second = answers.take(64, b);
    const third = answers.take(20, cut);
    assert.deepEqual([first.length, second.length, third.length], [10, 64, 20]);
    // Answers in flight at once never share memory.
    const memory = new Set([first, second, third].map((buffer) => buffer.buffer));
    assert.equal(memory.size, 3);
    a.emit('finish');
    assert.equal(answers.spare, 1);
    const next = answers.take(30, new EventEmitter());
    assert.equal(next.buffer, first.buffer, 'a written answer lends its block again');
    // `take` listens for `finish` alone, so this `close` returns nothing and the block of `third`
    // stays out of the pool.
    cut.emit('close');
    b.emit('finish');
    assert.notEqual(answers.take(5, new EventEmitter()).buffer, third.buffer);
    assert.equal(answers.spare, 0);
  });

  it('give a page longer than a block a buffer of its own, and keep no more blocks than the bound', () => {
    const answers = new AnswerBuffers(64, 2);
    const long = new EventEmitter();
    // One byte over the block size: `take` returns before it adds a listener, so the `finish`
    // below pools nothing.
    assert.equal(answers.take(65, long).length, 65);
    long.emit('finish');
    assert.equal(answers.spare, 0);
    const many = Array.from({ length: 5 }, () => new EventEmitter());
    // All five are lent before any finishes, so five blocks exist; two fill the pool and three are
    // let go.
    for (const to of many) answers.take(8, to);
    for (const to of many) to.emit('finish');
    assert.equal(answers.spare, 2);
  });
});
