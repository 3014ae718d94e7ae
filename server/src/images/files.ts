import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { DEFAULT_AVATARS, drawAvatar } from './avatar';

export type ImageType = 'png' | 'jpg' | 'webp' | 'gif';

/** The picture format named by a file's first bytes, or undefined when the bytes are no picture we take. */
export function imageTypeOf(bytes: Uint8Array): ImageType | undefined {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png';
  if (starts(0xff, 0xd8, 0xff)) return 'jpg';
  if (starts(0x52, 0x49, 0x46, 0x46) && bytes.length >= 12 && Buffer.from(bytes.subarray(8, 12)).toString('ascii') === 'WEBP') {
    return 'webp';
  }
  if (starts(0x47, 0x49, 0x46, 0x38) && (bytes[4] === 0x37 || bytes[4] === 0x39) && bytes[5] === 0x61) return 'gif';
  return undefined;
}

/** Where pictures live when no folder is named for them: beside the database. */
export const imagesDir = (dataDir: string) => path.join(dataDir, 'images');

export const DEFAULT_IMAGES = { m: 'defualt/man.png', f: 'defualt/woman.png' } as const;

/** Draws the two default pictures when they are missing. */
export function ensureDefaultImages(root: string): void {
  for (const gender of ['m', 'f'] as const) {
    const file = path.join(root, DEFAULT_IMAGES[gender]);
    if (fs.existsSync(file)) continue;
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, drawAvatar(DEFAULT_AVATARS[gender]));
  }
}

/** Stores a member picture under a name of our own; returns its path relative to the image root. */
export function storeMemberImage(root: string, bytes: Uint8Array, type: ImageType): string {
  const relative = `members/${randomBytes(16).toString('hex')}.${type}`;
  const file = path.join(root, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, bytes, { mode: 0o644 });
  return relative;
}

const MEMBER_IMAGE = /^members\/[0-9a-f]{32}\.(png|jpg|webp|gif)$/;

/** Removes a picture that we stored; the shared defaults stay. */
export function removeMemberImage(root: string, relative: string): void {
  if (!MEMBER_IMAGE.test(relative)) return;
  fs.rm(path.join(root, relative), { force: true }, () => undefined);
}

/**
 * A replaced picture stays served for a grace period: records that members' devices still hold (their
 * own, a partner list) name it until they are refreshed. Its modification time marks the replacement.
 */
export function markImageReplaced(root: string, relative: string): void {
  if (!MEMBER_IMAGE.test(relative)) return;
  const now = new Date();
  try {
    fs.utimesSync(path.join(root, relative), now, now);
  } catch {
    // Already gone: nothing to keep.
  }
}

/** Removes stored pictures that no member names any more and that were replaced longer than `graceMs` ago. */
export async function sweepReplacedImages(root: string, graceMs: number, inUse: (relative: string) => Promise<boolean>, now = Date.now()): Promise<void> {
  const folder = path.join(root, 'members');
  let names: string[];
  try {
    names = fs.readdirSync(folder);
  } catch {
    return;
  }
  for (const name of names) {
    const relative = `members/${name}`;
    if (!MEMBER_IMAGE.test(relative)) continue;
    try {
      if (now - fs.statSync(path.join(folder, name)).mtimeMs <= graceMs || (await inUse(relative))) continue;
    } catch {
      continue;
    }
    removeMemberImage(root, relative);
  }
}
