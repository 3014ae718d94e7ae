/*
 * Exercises the start-up opening of the member and notification boxes against three kinds of
 * trouble: a record that cannot be decoded, a file with a torn end, and a push that arrives while
 * the opening is still under way. The undecodable files are made on the spot by encoding ever
 * longer records with the old writer until reading one fails. Those cases run on a real directory,
 * so that the inspector, started as a separate process, can read the file that was kept.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { NotificationController, openOwnFcmBox } from '../controllers/notificationController';
import type { FcmNotification } from '../models/fcmNotification';
import { noPush } from '../platform/noPush';
import { appBoxesOpening, FCM_BOX, openAppBoxes } from './appBoxes';
import { MemoryFolder } from './backends/memory';
import { NodeFolder } from './backends/nodeFs';
import { encodeFrame, FormatError, readFrames } from './codec';
import { USER_BOX } from './memberStore';
import { BoxStore } from './store';
import { bundleForNode } from './testing/bundle';
import { fakeNotification, fakeUser, makeStore, sparseUser, testAdapters } from './testing/fixtures';
import { withOldWriter } from './testing/oldWriter';
import { MemoryTokenVault } from './tokenVault';

const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));
const tempDir = () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'appboxes-'));
  dirs.push(dir);
  return dir;
};

let logged: string[];
beforeEach(() => {
  logged = [];
  // The mock looks up `logged` when a line arrives, not when it is installed, so a test can assign
  // a new array midway and see only the later lines.
  jest.spyOn(console, 'log').mockImplementation((line: string) => void logged.push(line));
});
afterEach(() => jest.restoreAllMocks());

/** The first frame, by growing lead text, that the old writer made unreadable. */
function oldWriterFrame(make: (pad: number) => unknown): Uint8Array {
  // A longer lead text moves everything behind it in the record, so the length is raised one step
  // at a time until the frame no longer reads back. Length 0 is tried first, and after 1999 the
  // search gives up.
  for (let pad = 0; pad < 2000; pad++) {
    const frame = withOldWriter(() => encodeFrame(0, make(pad), testAdapters));
    try {
      readFrames(frame, testAdapters, () => {});
    } catch (error) {
      // Only a FormatError marks the damage being looked for; another failure means the set-up
      // itself is broken and must not pass for a found frame.
      if (error instanceof FormatError) return frame;
      throw error;
    }
  }
  throw new Error('the old writer wrote every record readably');
}

const unreadableMember = () => oldWriterFrame((pad) => sparseUser({ email: 'x'.repeat(pad) }));
const unreadableNotification = () => oldWriterFrame((pad) => fakeNotification('€'.repeat(pad)));
const email = 'sara@example.org';
const member = () => fakeUser({ email, token: 'tok' });

describe('a box file the old writer left unreadable', () => {
  it.each([
    ['user', 'user.box', unreadableMember, true],
    ['fcmbox', 'fcmbox.box', unreadableNotification, false],
  ])('%s: is moved aside whole, the reason logged, and the box opens empty', async (box, file, bad, memberLost) => {
    const dir = tempDir();
    const folder = new NodeFolder(dir);
    // A member stored and logged in, and the damaged file beside it.
    const before = makeStore(folder);
    await before.openBox(USER_BOX).then((b) => b.add(member()));
    // Closing gives up the lock on the box; the opening below uses the same directory in the same
    // process and would otherwise be refused.
    await before.close();
    const damaged = bad();
    // `write` replaces the whole file. In the user case that wipes out the member just stored; in
    // the fcmbox case the member's file stays intact, which is why the expectations below differ.
    await folder.write(file, damaged);
    const vault = new MemoryTokenVault('tok');

    const store = new BoxStore();
    const opened = await openAppBoxes(store, folder, vault);
    // `openAppBoxes` resolves once the member's box is open, so the list is complete only after
    // this second promise, which also waits for fcmBox.
    const setAside = await appBoxesOpening(store);

    expect(opened.memberLost).toBe(memberLost);
    expect(setAside).toEqual([{ box, file: expect.stringMatching(new RegExp(`^${box}\\.unreadable-\\d+\\.box$`)), reason: expect.stringMatching(/at byte offset \d+/) }]);
    const aside = setAside![0].file;
    expect(new Uint8Array(readFileSync(path.join(dir, aside)))).toEqual(damaged);
    expect(logged).toEqual([expect.stringContaining(`box ${box} could not be read and was moved aside to ${aside}`)]);
    expect(store.box(box).isEmpty).toBe(true);
    if (memberLost) {
      expect(opened.members.current()).toBeUndefined();
      // Losing the record also clears the vault, which held 'tok' before the opening. Damage to
      // fcmbox must leave the token in place.
      expect(await vault.load()).toBeNull();
    } else {
      expect(opened.members.current()?.email).toBe(email);
      expect(await vault.load()).toBe('tok');
    }

    // The inspector takes the kept file by its name and says where it breaks.
    const dump = spawnSync(process.execPath, [inspector(), 'dump', path.join(dir, aside)], { encoding: 'utf8' });
    expect(dump.stderr).toMatch(new RegExp(`box ${box}\\.unreadable-\\d+: .* at byte offset \\d+`));
    expect(dump.status).toBe(1);

    // Logging in again writes a fresh record, and the next start opens without a word.
    if (memberLost) await opened.members.add(fakeUser({ token: 'new' }));
    await store.close();
    logged = [];
    // Openings are remembered per store object, so it takes a new BoxStore to run one again; the
    // old store would hand back its first result.
    const nextStore = new BoxStore();
    const next = await openAppBoxes(nextStore, folder, vault);
    expect([next.memberLost, await appBoxesOpening(nextStore), logged]).toEqual([false, [], []]);
    // Both cases expect the same address: one still has the original member, the other the one
    // added above, so the fixture's default email has to match `email`.
    expect(next.members.current()?.email).toBe(email);
  });

  it('a torn tail is still only cut, not moved aside', async () => {
    const folder = new MemoryFolder();
    const good = encodeFrame(0, member(), testAdapters);
    // One whole frame followed by the first 9 bytes of a copy of it, as if a second append had
    // stopped partway. The cut leaves the first record, so the member survives.
    await folder.write('user.box', Uint8Array.from([...good, ...good.subarray(0, 9)]));
    const store = new BoxStore();
    const opened = await openAppBoxes(store, folder, new MemoryTokenVault('tok'));
    expect([opened.memberLost, await appBoxesOpening(store)]).toEqual([false, []]);
    expect(opened.members.current()?.token).toBe('tok');
    expect(folder.names()).toEqual(['fcmbox.box', 'fcmbox.lock', 'user.box', 'user.lock']);
  });
});

let script: string | undefined;
/**
 * Bundled on first use and the path kept, so the two damage cases share one bundle; the clean-up
 * removes its directory only if a bundle was made.
 */
const inspector = () => (script ??= bundleForNode(path.join(__dirname, 'cli/box.ts')));
afterAll(() => script && rmSync(path.dirname(script), { recursive: true, force: true }));

/** A memory folder whose every operation takes `ms` of wall time, like a slow phone's storage. */
class SlowFolder extends MemoryFolder {
  constructor(private readonly ms: number) {
    super();
  }
  private slow<R>(op: () => Promise<R>): Promise<R> {
    return new Promise((resolve) => setTimeout(resolve, this.ms)).then(op);
  }
  prepare = () => this.slow(() => super.prepare());
  exists = (name: string) => this.slow(() => super.exists(name));
  read = (name: string) => this.slow(() => super.read(name));
  append = (name: string, bytes: Uint8Array) => this.slow(() => super.append(name, bytes));
  write = (name: string, bytes: Uint8Array) => this.slow(() => super.write(name, bytes));
  rename = (from: string, to: string) => this.slow(() => super.rename(from, to));
  remove = (name: string) => this.slow(() => super.remove(name));
  /**
   * The inherited `lock` calls `this.write` for a name that has no file yet, which lands on the
   * delayed version here. A first lock therefore waits twice, 10 ms at 5 ms per operation.
   */
  lock = (name: string) => this.slow(() => super.lock(name));
}

describe('a push handled while start-up is opening the boxes', () => {
  it.each([12, 25, 40])('arriving at %i ms into an open on 5 ms file operations: start-up opens and the message is kept', async (at) => {
    const folder = new SlowFolder(5);
    await folder.write('fcmbox.box', encodeFrame(0, fakeNotification('قديم'), testAdapters));
    const store = new BoxStore();
    // Not awaited, because the push has to arrive while this is still running.
    const starting = openAppBoxes(store, folder, new MemoryTokenVault());
    const handled = new Promise((resolve) => setTimeout(resolve, at)).then(() =>
      NotificationController._firebaseMessagingBackgroundHandler(
        { notification: { title: 'طلب زواج', body: 'لديك طلب جديد' } },
        { push: noPush, openFcmBox: () => openOwnFcmBox(folder, store) },
      ),
    );
    await expect(starting).resolves.toMatchObject({ memberLost: false });
    await handled;
    expect(store.box<FcmNotification>(FCM_BOX).values.map((n) => n.title)).toEqual(['قديم', 'طلب زواج']);
    await store.close();
    // A fresh store reads the file itself, so this shows that the pushed message was written
    // behind the old one and not merely held in the view.
    const again = await makeStore(folder).openBox<FcmNotification>(FCM_BOX);
    expect(again.values.map((n) => n.title)).toEqual(['قديم', 'طلب زواج']);
  });
});
