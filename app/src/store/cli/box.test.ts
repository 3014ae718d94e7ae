/*
 * Runs the box inspector as a real command line program and judges it by exit code, stdout, stderr
 * and the files left on disk. The script is bundled once when the module loads, and the tests
 * start it in a child process per command, so whatever a later command knows of an earlier one it
 * has read back from the box file. The tests share one temporary folder but write to different
 * file names in it, which keeps them independent of their order. Some append hand-made bytes to a
 * file to reach the repair and corruption paths.
 */
import { spawnSync } from 'node:child_process';
import { appendFileSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import * as zlib from 'node:zlib';

import { bundleForNode } from '../testing/bundle';

const script = bundleForNode(path.join(__dirname, 'box.ts'));
const dir = mkdtempSync(path.join(tmpdir(), 'box-cli-'));
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
  // Removes the whole directory around the bundle, so `bundleForNode` has to put its output in a
  // directory of its own.
  rmSync(path.dirname(script), { recursive: true, force: true });
});

/**
 * A string goes to stdin untouched, which lets a test send JSON Lines or broken JSON; other values
 * are serialized first. Without input the child gets an empty stdin. `spawnSync` returns only
 * after the child has exited, so files can be checked straight away.
 */
function box(args: string[], input?: unknown) {
  const r = spawnSync(process.execPath, [script, ...args], {
    input: input === undefined ? '' : typeof input === 'string' ? input : JSON.stringify(input),
    encoding: 'utf8',
  });
  return { code: r.status, out: r.stdout, err: r.stderr };
}

/**
 * `token` is empty here because a dump gives it back empty whatever was put; the other fields must
 * survive the round trip unchanged.
 */
const userView = {
  id: 7, email: 'sara@example.org', name: 'sara', phoneNumber: '+965', fullName: 'سارة', gender: 'f',
  nationality: 'n', city: 'c', country: 'k', religion: 'r', physique: 'p', skinColour: 's', prayer: 'p',
  religiosity: 'r', beard: '', smoking: 'لا', financialStatus: 'f', employment: 'e', income: 'i',
  healthStatus: 'h', specifications: 's', aboutYou: 'a', job: 'j', birthDate: 800_000_000_000,
  civilIdNo: '1', imageUrl: 'http://x/7.png', childrenNumber: 3, height: 170, weight: 60.5, isBlock: true,
  fcm: ['t'], token: '', socialStatus: 's', educational: 'e',
};

describe('the box inspector', () => {
  it('puts records and dumps them as JSON lines in key order', () => {
    const file = path.join(dir, 'user.box');
    expect(box(['put', file, '--type', 'user'], { key: 5, value: userView })).toMatchObject({ code: 0, out: '{"key":5}\n' });
    // No key is given, so the new process has to recover the counter from the file: the highest
    // integer key is 5, and the next is 6.
    expect(box(['put', file, '--type', 'user'], { value: { ...userView, token: 'secret', id: 8 } })).toMatchObject({ code: 0, out: '{"key":6}\n' });
    const { code, out } = box(['dump', file]);
    expect(code).toBe(0);
    const lines = out.trim().split('\n').map((l) => JSON.parse(l));
    expect(lines).toEqual([
      { key: 5, value: userView },
      { key: 6, value: { ...userView, id: 8 } },
    ]);
    // `toEqual` ignores property order, so the order of the fields needs its own check.
    expect(Object.keys(lines[0].value)).toEqual(Object.keys(userView));
    // Looks at the raw bytes, since the dump alone could not tell a token that was never stored
    // from one merely left out of the output.
    expect(readFileSync(file).includes('secret')).toBe(false);
  });

  it('says on stderr when it cut a damaged tail', () => {
    const file = path.join(dir, 'fcmbox.box');
    box(['put', file, '--type', 'fcm'], { value: { title: 'ت', body: 'b', createdAt: '2024-01-01T00:00:00Z' } });
    const size = statSync(file).size;
    appendFileSync(file, 'torn');
    const { code, out, err } = box(['dump', file]);
    expect(code).toBe(0);
    expect(out).toBe('{"key":0,"value":{"title":"ت","body":"b","createdAt":1704067200000}}\n');
    expect(err).toBe(`box fcmbox repaired: cut 4 damaged bytes at byte ${size}\n`);
    expect(statSync(file).size).toBe(size);
  });

  // Columns: label, arguments, stdin, exit code, and a piece of the message expected on stderr.
  // `notes.txt` is never created, yet it is refused as not being a box rather than as missing.
  it.each<[string, string[], unknown, number, string]>([
    ['a missing file', ['dump', path.join(dir, 'none.box')], undefined, 1, 'no box file'],
    ['a file that is not a box', ['dump', path.join(dir, 'notes.txt')], undefined, 2, 'not a box data file'],
    ['an unknown command', ['list', 'x.box'], undefined, 2, 'unknown command list'],
    ['a missing type', ['put', path.join(dir, 'a.box')], {}, 2, '--type'],
    ['input that is not JSON', ['put', path.join(dir, 'a.box'), '--type', 'fcm'], 'nope', 2, 'not JSON'],
    ['a field of the wrong kind', ['put', path.join(dir, 'a.box'), '--type', 'user'], { value: { ...userView, height: '170' } }, 2, 'value.height must be a number'],
    ['a negative key', ['put', path.join(dir, 'a.box'), '--type', 'fcm'], { key: -1, value: {} }, 2, '"key"'],
  ])('refuses %s with a message and no stack trace', (_, args, input, code, message) => {
    const r = box(args, input);
    expect(r.code).toBe(code);
    expect(r.err).toContain(message);
    expect(r.err).not.toMatch(/\n\s+at /);
  });

  it('fails on a corrupt box naming it and the offset', () => {
    const file = path.join(dir, 'odd.box');
    // The leading 14 is the length of the whole frame: these 10 bytes plus the 4 of the checksum.
    // The checksum is correct, so the frame is not cut off as a damaged tail, and decoding gets as
    // far as the tag at offset 9.
    const head = Buffer.from([14, 0, 0, 0, 0, 0, 0, 0, 0, 77]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32LE(zlib.crc32(head));
    appendFileSync(file, Buffer.concat([head, crc]));
    expect(box(['dump', file])).toMatchObject({ code: 1, err: 'box: box odd: unknown value tag 77 at byte offset 9\n' });
  });

  it('prints the records before a fault and then fails, leaving the file as it was', () => {
    const file = path.join(dir, 'kept.box');
    box(['put', file, '--type', 'fcm'], { value: { title: 'ت', body: 'b', createdAt: 0 } });
    const head = Buffer.from([14, 0, 0, 0, 0, 1, 0, 0, 0, 77]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32LE(zlib.crc32(head));
    appendFileSync(file, Buffer.concat([head, crc]));
    const before = readFileSync(file);
    expect(box(['dump', file])).toEqual({
      code: 1,
      out: '{"key":0,"value":{"title":"ت","body":"b","createdAt":0}}\n',
      err: `box: box kept: unknown value tag 77 at byte offset ${before.length - 5}\n`,
    });
    expect(readFileSync(file)).toEqual(before);
  });

  it('puts JSON Lines, each under its key or the next one', () => {
    const file = path.join(dir, 'many.box');
    const lines = [
      { value: { title: 'a', body: '', createdAt: 1 } },
      { key: 10, value: { title: 'b', body: '', createdAt: 2 } },
      { value: { title: 'c', body: '', createdAt: 3 } },
      { key: 'text', value: { title: 'd', body: '', createdAt: 4 } },
    ];
    // The extra newline leaves a blank last line, which must not count as a record.
    const input = lines.map((l) => JSON.stringify(l)).join('\n') + '\n\n';
    // Key 10 moves the counter, so the third line gets 11; a text key leaves the counter alone.
    expect(box(['put', file, '--type', 'fcm'], input)).toMatchObject({ code: 0, out: '{"key":0}\n{"key":10}\n{"key":11}\n{"key":"text"}\n' });
    expect(box(['dump', file]).out.trim().split('\n').map((l) => JSON.parse(l).value.title)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('writes nothing when any line is bad, and names the line', () => {
    const file = path.join(dir, 'checked.box');
    const input = [{ value: { title: 'a', body: '', createdAt: 1 } }, { value: { title: 'b' } }].map((l) => JSON.stringify(l)).join('\n');
    const r = box(['put', file, '--type', 'fcm'], input);
    expect([r.code, r.out, r.err]).toEqual([2, '', 'box: line 2: value.body must be a text\n(see box --help)\n']);
    expect(existsSync(file)).toBe(false);
  });

  it('copies a box through dump | put, keys and a sparse member included', () => {
    const from = path.join(dir, 'from.box');
    const to = path.join(dir, 'to.box');
    // Sets every field to an empty text, then overrides those that hold another type with zero,
    // false or an empty list.
    const sparse = { ...Object.fromEntries(Object.keys(userView).map((k) => [k, ''])), id: 0, birthDate: 0, childrenNumber: 0, height: 0, weight: 0, isBlock: false, fcm: [] };
    box(['put', from, '--type', 'user'], { key: 3, value: sparse });
    box(['put', from, '--type', 'user'], { value: userView });
    const dumped = box(['dump', from]).out;
    expect(dumped.trim().split('\n').map((l) => JSON.parse(l))).toEqual([{ key: 3, value: sparse }, { key: 4, value: userView }]);
    expect(box(['put', to, '--type', 'user'], dumped)).toMatchObject({ code: 0, out: '{"key":3}\n{"key":4}\n' });
    expect(box(['dump', to]).out).toBe(dumped);
  });

  it('still takes one JSON object over several lines', () => {
    const file = path.join(dir, 'pretty.box');
    // The indented form spans several lines, none of which is JSON by itself, so input cannot
    // simply be split at newlines.
    const pretty = JSON.stringify({ value: { title: 'a', body: 'b', createdAt: 5 } }, null, 2);
    expect(box(['put', file, '--type', 'fcm'], pretty)).toMatchObject({ code: 0, out: '{"key":0}\n' });
  });

  it('runs through the npm script', () => {
    // Skips the bundle and goes through the package's own script, run from three folders up.
    // `--silent` keeps npm's lines out of stdout, and the bare `--` hands `--help` to the script
    // instead of npm.
    const r = spawnSync('npm', ['run', '--silent', 'box', '--', '--help'], { cwd: path.join(__dirname, '../../..'), encoding: 'utf8' });
    expect(r.status).toBe(0);
    expect(r.stdout).toContain('box dump FILE');
  });
});
