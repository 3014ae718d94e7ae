/*
 * Checks the folder on a real temporary directory: plain file operations, reading in stretches,
 * and the lock file that keeps two holders apart. The takeover cases plant a lock file by hand,
 * with chosen text and age, then see whether taking the lock succeeds or is refused. The last test
 * compares the CRC-32 with zlib's around the length where the implementation switches.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import * as zlib from 'node:zlib';

import { LockedError } from '../byteFile';
import { nativeCrc32, NodeFolder } from './nodeFs';

const root = mkdtempSync(path.join(tmpdir(), 'nodefs-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
let n = 0;
/**
 * The path has two levels that do not exist yet, so a test must call `prepare` before it touches
 * files. The counter gives each call its own directory.
 */
const folder = () => new NodeFolder(path.join(root, `f${n++}`, 'nested'));

/** A pid that is certainly not running: a child that has already exited. */
const deadPid = () => spawnSync(process.execPath, ['-e', 'console.log(process.pid)'], { encoding: 'utf8' }).stdout.trim();

describe('the Node folder', () => {
  it('appends, replaces, renames over and removes files', async () => {
    const f = folder();
    await f.prepare();
    await f.append('a', Uint8Array.from([1, 2]));
    await f.append('a', Uint8Array.from([3]));
    expect(await f.read('a')).toEqual(Uint8Array.from([1, 2, 3]));
    await f.write('b', Uint8Array.from([9]));
    await f.rename('b', 'a');
    expect([await f.read('a'), await f.exists('b')]).toEqual([Uint8Array.from([9]), false]);
    await f.remove('a');
    // A second removal of the same name must pass quietly, as a missing file is no error here.
    await f.remove('a');
    expect(await f.exists('a')).toBe(false);
  });

  it.each<[number, number[]]>([
    [0, []],
    [100, [100]],
    [512 * 1024, [512 * 1024]],
    [1_300_000, [512 * 1024, 1024 * 1024, 1_300_000]],
  ])('reads %i bytes in stretches, handing over each as it is read', async (size, stretches) => {
    const f = folder();
    await f.prepare();
    const bytes = Uint8Array.from({ length: size }, (_, i) => (i * 2654435761) >>> 24);
    await f.write('a.box', bytes);
    // Compared as buffers: element by element, a megabyte takes the matcher a minute.
    const same = (a: Uint8Array, b: Uint8Array) => Buffer.compare(a, b) === 0;
    // `filled` is the running total, not the size of one stretch: 1,300,000 bytes report 524,288,
    // then 1,048,576, then 1,300,000. An empty file makes no call at all. The comparison is made
    // during the call, so bytes announced before they were read would show.
    const seen: [number, boolean][] = [];
    const whole = await f.readInStretches('a.box', (buffer, filled) => {
      seen.push([filled, same(buffer.subarray(0, filled), bytes.subarray(0, filled))]);
    });
    expect([seen, whole.length, same(whole, bytes)]).toEqual([stretches.map((n) => [n, true]), size, true]);
  });

  it('stops reading in stretches when a stretch is refused, and closes the file', async () => {
    const f = folder();
    await f.prepare();
    await f.write('a.box', new Uint8Array(1_300_000));
    await expect(f.readInStretches('a.box', () => {
      throw new Error('refused');
    })).rejects.toThrow('refused');
    // Nothing is left open: the file can be removed and made again at once.
    await f.remove('a.box');
    expect(await f.exists('a.box')).toBe(false);
  });

  it('holds the lock file with its pid, refuses a second holder and removes it on release', async () => {
    const f = folder();
    await f.prepare();
    const lock = await f.lock('user.lock');
    const file = path.join(f.dir, 'user.lock');
    expect(readFileSync(file, 'utf8').trim()).toBe(String(process.pid));
    // A second folder object on the same path is refused too, because the locks held in this
    // process are shared between folder objects.
    await expect(new NodeFolder(f.dir).lock('user.lock')).rejects.toBeInstanceOf(LockedError);
    await lock.release();
    expect(existsSync(file)).toBe(false);
    await (await f.lock('user.lock')).release();
  });

  // The live holder is the parent process because a lock file with this process's own pid counts
  // as left over. An empty file is judged by its age: a fresh one belongs to a holder still
  // starting, while one 60 seconds old is past the 2-second allowance and is taken over.
  it.each<[string, () => string, number, RegExp | false]>([
    ['a dead process', () => deadPid(), 0, false],
    ['garbage', () => 'not a pid', 0, false],
    ['a live process', () => String(process.ppid), 0, /locked by process \d+/],
    ['a process still writing its pid', () => '', 0, /locked by a process that is starting/],
    ['a process that died before writing its pid', () => '', 60, false],
  ])('with a lock file left by %s: taken over unless that process runs', async (_, holder, ageSeconds, refused) => {
    const f = folder();
    await f.prepare();
    const file = path.join(f.dir, 'user.lock');
    writeFileSync(file, holder());
    const then = new Date(Date.now() - ageSeconds * 1000);
    utimesSync(file, then, then);
    const attempt = f.lock('user.lock');
    if (refused) await expect(attempt).rejects.toThrow(refused);
    else await (await attempt).release();
  });
});

describe('the Node CRC-32', () => {
  it.each([0, 1, 127, 128, 129, 5000])('matches zlib on %i bytes, on either side of the switch to zlib', (n) => {
    const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 2654435761) >>> 24);
    expect(nativeCrc32?.(bytes)).toBe(zlib.crc32(bytes));
  });
});
