import { spawnSync } from 'node:child_process';
import { appendFileSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import * as zlib from 'node:zlib';

import { bundleForNode } from '../testing/bundle';

const script = bundleForNode(path.join(__dirname, 'box.ts'));
const dir = mkdtempSync(path.join(tmpdir(), 'box-cli-'));
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
  rmSync(path.dirname(script), { recursive: true, force: true });
});

function box(args: string[], input?: unknown) {
  const r = spawnSync(process.execPath, [script, ...args], {
    input: input === undefined ? '' : typeof input === 'string' ? input : JSON.stringify(input),
    encoding: 'utf8',
  });
  return { code: r.status, out: r.stdout, err: r.stderr };
}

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
    expect(box(['put', file, '--type', 'user'], { value: { ...userView, token: 'secret', id: 8 } })).toMatchObject({ code: 0, out: '{"key":6}\n' });
    const { code, out } = box(['dump', file]);
    expect(code).toBe(0);
    const lines = out.trim().split('\n').map((l) => JSON.parse(l));
    expect(lines).toEqual([
      { key: 5, value: userView },
      { key: 6, value: { ...userView, id: 8 } },
    ]);
    expect(Object.keys(lines[0].value)).toEqual(Object.keys(userView));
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
    const head = Buffer.from([14, 0, 0, 0, 0, 0, 0, 0, 0, 77]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32LE(zlib.crc32(head));
    appendFileSync(file, Buffer.concat([head, crc]));
    expect(box(['dump', file])).toMatchObject({ code: 1, err: 'box: box odd: unknown value tag 77 at byte offset 9\n' });
  });

  it('runs through the npm script', () => {
    const r = spawnSync('npm', ['run', '--silent', 'box', '--', '--help'], { cwd: path.join(__dirname, '../../..'), encoding: 'utf8' });
    expect(r.status).toBe(0);
    expect(r.stdout).toContain('box dump FILE');
  });
});
