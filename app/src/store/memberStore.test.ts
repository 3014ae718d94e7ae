/*
 * Exercises the member store on in-memory folders, with the token in a vault of its own beside the
 * box file. Most tests log a member in, then look at the raw file, the vault and a second store
 * opened on the same folder, which stands for a restart. Others make a write or the vault fail, or
 * cut the file at each byte of a refresh, and check which member and token remain. The rule behind
 * them is that the box decides who is logged in, while the vault only supplies the token.
 */
import * as zlib from 'node:zlib';

import { FcmNotificationAdapter } from './adapters';
import { MemoryFolder } from './backends/memory';
import type { ByteFolder } from './byteFile';
import { encodeFrame } from './codec';
import { MemberStore } from './memberStore';
import { BoxStore } from './store';
import { FaultyFolder, fakeUser, frameList, testAdapters } from './testing/fixtures';
import { MemoryTokenVault } from './tokenVault';

/**
 * Passing the same folder and vault again plays a restart; leaving the vault out gives an empty
 * one, as if the token were lost. The notification adapter is registered here because
 * MemberStore.open adds only the one for users.
 */
async function openMembers(folder: ByteFolder, vault = new MemoryTokenVault()) {
  const store = new BoxStore();
  store.init(folder, { log: () => {} });
  store.registerAdapter(new FcmNotificationAdapter());
  const members = await MemberStore.open(store, vault);
  return { store, members, vault };
}

/**
 * Searches the raw UTF-8 bytes, so a text is found wherever it lies in the file.
 */
const contains = (bytes: Uint8Array, text: string) => Buffer.from(bytes).includes(Buffer.from(text));

describe('the member store', () => {
  it('keeps the token out of the box file and gets it back on reopen only through the vault', async () => {
    const folder = new MemoryFolder();
    const { store, members, vault } = await openMembers(folder);
    await members.add(fakeUser({ token: 'bearer-123' }));
    expect(await vault.load()).toBe('bearer-123');
    // Looks at the file itself, since the record in memory does carry the token.
    expect(contains(folder.peek('user.box'), 'bearer-123')).toBe(false);
    await store.close();

    const again = await openMembers(folder, vault);
    expect(again.members.current()).toMatchObject({ token: 'bearer-123', key: 0 });
  });

  // Losing the token does not log the member out: the record is still read, with an empty text
  // where the token would be.
  it('reads an empty token when the vault lost it', async () => {
    const folder = new MemoryFolder();
    const first = await openMembers(folder);
    await first.members.add(fakeUser({ token: 'bearer-123', name: 'sara' }));
    await first.store.close();
    const { members } = await openMembers(folder, new MemoryTokenVault());
    expect(members.current()).toMatchObject({ name: 'sara', token: '' });
  });

  it('takes a non-empty token slot of the file over the vault', async () => {
    const frame = encodeFrame(0, fakeUser(), testAdapters);
    // Finds the empty token slot by its neighbouring bytes. The four zeros that start at at + 2
    // are the length of the token's text, which is why the new length and text go in there.
    const at = Buffer.from(frame).indexOf(Buffer.from([32, 4, 0, 0, 0, 0, 33, 4]));
    const token = [...Buffer.from('in-file')];
    // Builds the frame without its old checksum: everything up to the length, then 7, 0, 0, 0 and
    // the seven bytes of "in-file", then the rest from at + 6. The length is written as a single
    // low byte, so this works for tokens under 256 bytes.
    const head = Uint8Array.from([...frame.subarray(0, at + 2), token.length, 0, 0, 0, ...token, ...frame.subarray(at + 6, frame.length - 4)]);
    // The frame's length field counts the four checksum bytes still to come. It has to be set
    // before the checksum is computed, as the checksum covers it.
    new DataView(head.buffer).setUint32(0, head.length + 4, true);
    const file = Uint8Array.from([...head, 0, 0, 0, 0]);
    new DataView(file.buffer).setUint32(head.length, zlib.crc32(head), true);
    const folder = new MemoryFolder();
    await folder.write('user.box', file);
    const { members } = await openMembers(folder, new MemoryTokenVault('from-vault'));
    expect(members.current()?.token).toBe('in-file');
  });

  // The second log-in goes through replaceAll, which starts over at key 0 and leaves a single
  // frame, so no trace of the first member stays in the file.
  it('holds only the last member to log in, with that member\'s own token, also after a restart', async () => {
    const folder = new MemoryFolder();
    const { store, members, vault } = await openMembers(folder);
    expect(members.current()).toBeUndefined();
    await members.add(fakeUser({ id: 1, token: 'a' }));
    await members.add(fakeUser({ id: 2, token: 'b' }));
    expect(members.current()).toMatchObject({ id: 2, token: 'b', key: 0 });
    expect(frameList(folder.peek('user.box'))).toEqual([[0, 'record']]);
    await store.close();
    const again = await openMembers(folder, vault);
    expect(again.members.current()).toMatchObject({ id: 2, token: 'b' });
  });

  it('keeps the last log-in of a box that an earlier version left with several members', async () => {
    // Log-ins used to be added beside each other; the vault then held the last one's token.
    const folder = new MemoryFolder();
    // The array index serves as the key, giving members 1 and 2 the keys 0 and 1. Opening deletes
    // all keys but the last, so member 2 stays and gets the vault's only token.
    const frames = [fakeUser({ id: 1 }), fakeUser({ id: 2 })].map((user, key) => encodeFrame(key, user, testAdapters));
    await folder.write('user.box', Uint8Array.from(frames.flatMap((frame) => [...frame])));
    const { members, store } = await openMembers(folder, new MemoryTokenVault('second'));
    expect(members.current()).toMatchObject({ id: 2, token: 'second' });
    expect(store.box('user').length).toBe(1);
  });

  it('keeps the earlier member and token when the new log-in could not be written', async () => {
    const folder = new FaultyFolder();
    const { members, vault } = await openMembers(folder);
    await members.add(fakeUser({ id: 1, token: 'a' }));
    // Set after the first log-in, which appends to an empty box. The second one replaces the whole
    // content through write, and by then the vault already holds "b", so the failure also has to
    // bring "a" back.
    folder.fail = { op: 'write' };
    await expect(members.add(fakeUser({ id: 2, token: 'b' }))).rejects.toThrow('disk full');
    expect(members.current()).toMatchObject({ id: 1, token: 'a' });
    expect(await vault.load()).toBe('a');
  });

  it('shows the fresh record, never an empty box, while a refresh rewrites it', async () => {
    const folder = new MemoryFolder();
    const { members } = await openMembers(folder);
    await members.add(fakeUser({ city: 'old', token: 't' }));
    const seen: (string | undefined)[] = [];
    const append = folder.append.bind(folder);
    // Wraps the folder's append to look at the member just before and just after the bytes are
    // written. An undefined entry would mean that readers could see an empty box during the
    // refresh.
    folder.append = async (name, bytes) => {
      seen.push(members.current()?.city);
      await append(name, bytes);
      seen.push(members.current()?.city);
    };
    await members.replace(0, fakeUser({ city: 'new', token: 't' }));
    expect(seen).not.toContain(undefined);
    expect(members.current()).toMatchObject({ city: 'new', key: 1 });
  });

  it('replaces on refresh with a new key and the old one\'s deletion, in one write', async () => {
    const folder = new MemoryFolder();
    const { members, vault } = await openMembers(folder);
    const key = await members.add(fakeUser({ city: 'old', token: 't' }));
    // The spy is placed after the log-in, so it counts the refresh alone; it still passes the call
    // on to the real append.
    const append = jest.spyOn(folder, 'append');
    expect(await members.replace(key, fakeUser({ city: 'new', token: 't' }))).toBe(1);
    expect(append).toHaveBeenCalledTimes(1);
    // The new record comes before the old one's deletion. In the other order, a write cut between
    // the two would leave no member at all.
    expect(frameList(folder.peek('user.box'))).toEqual([[0, 'record'], [1, 'record'], [0, 'deleted']]);
    expect(members.current()).toMatchObject({ city: 'new', token: 't', key: 1 });
    expect(await vault.load()).toBe('t');
  });

  it('still has a member after a refresh cut short at any byte (a page reloaded, an app killed)', async () => {
    const folder = new MemoryFolder();
    const { store, members } = await openMembers(folder);
    await members.add(fakeUser({ city: 'old', token: 't' }));
    // A copy, so the length before the refresh stays fixed whatever the folder does with its bytes
    // later.
    const before = folder.peek('user.box').slice();
    await members.replace(0, fakeUser({ city: 'new', token: 't' }));
    const after = folder.peek('user.box').slice();
    await store.close();
    // Runs from a file with nothing of the refresh in it to one with all of it. Between the two,
    // an incomplete new record leaves the old member, and a complete one without the deletion
    // leaves both, of which opening keeps the last.
    for (let cut = before.length; cut <= after.length; cut++) {
      const left = new MemoryFolder();
      await left.write('user.box', after.subarray(0, cut));
      const { members: again } = await openMembers(left, new MemoryTokenVault('t'));
      // The cut is compared along with the city so that a failure shows the byte at which it
      // happened.
      expect([cut, again.current()?.city]).toEqual([cut, cut === after.length ? 'new' : expect.stringMatching(/^(old|new)$/)]);
    }
  });

  // After a log-out the file is empty rather than holding a deletion, and the vault answers null.
  it('logs out by emptying the box and the vault', async () => {
    const folder = new MemoryFolder();
    const { members, vault } = await openMembers(folder);
    await members.add(fakeUser({ token: 't' }));
    await members.clear();
    expect(members.current()).toBeUndefined();
    expect(await vault.load()).toBeNull();
    expect(folder.peek('user.box').length).toBe(0);
  });

  it('finishes a log-out whose vault cannot forget the token', async () => {
    const vault = new MemoryTokenVault();
    // Only the vault's clear is made to fail. The log-out must still resolve, with the box emptied
    // and the error going to the log.
    vault.clear = () => Promise.reject(new Error('keychain locked'));
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const { members } = await openMembers(new MemoryFolder(), vault);
    await members.add(fakeUser({ token: 't' }));
    await expect(members.clear()).resolves.toBeUndefined();
    expect(members.current()).toBeUndefined();
    expect(log).toHaveBeenCalledWith('token vault: keychain locked');
    log.mockRestore();
  });

  it('puts the old token back when the record could not be written', async () => {
    const folder = new FaultyFolder();
    const { members, vault } = await openMembers(folder, new MemoryTokenVault('old'));
    // The box is empty, so this log-in uses append. The vault was saved with "new" first, and must
    // return to the "old" token it had when the store was opened.
    folder.fail = { op: 'append' };
    await expect(members.add(fakeUser({ token: 'new' }))).rejects.toThrow('disk full');
    expect(await vault.load()).toBe('old');
    expect(members.current()).toBeUndefined();
  });

  it.each([
    ['fails', false],
    ['is torn', true],
  ])('keeps the member logged in when a refresh\'s write %s, also after a restart', async (_, partial) => {
    const folder = new FaultyFolder();
    const { store, members, vault } = await openMembers(folder);
    await members.add(fakeUser({ city: 'old', token: 't' }));
    folder.fail = { op: 'append', partial };
    // Both cities come with the token "t", so the vault is never touched and the test rests on the
    // box file alone. Key 0 must survive in memory at once, and again when the same folder is
    // reopened after the failed write.
    await expect(members.replace(0, fakeUser({ city: 'new', token: 't' }))).rejects.toThrow('disk full');
    expect(members.current()).toMatchObject({ city: 'old', key: 0 });
    await store.close();
    const again = await openMembers(folder, vault);
    expect(again.members.current()).toMatchObject({ city: 'old', token: 't' });
  });
});
