import sharp from 'sharp';
import { DEFAULT_PICTURE_LIMITS, type PictureLimits } from '../config';
import type { ImageType } from './files';

// Every upload is a new picture, so libvips' operation cache only keeps decoders alive: measured,
// it held hundreds of MB after a run of big pictures.
sharp.cache(false);

/** Pictures are stored at most this wide and high. */
export const STORED_EDGE = 1600;

export class PictureRefused extends Error {
  constructor(
    message: string,
    /** Refused for its size alone: the member may send a smaller copy of the same picture. */
    readonly tooLarge = false,
  ) {
    super(message);
  }
}

/** Where the picture's own data ends by its format, so that anything appended after it is caught. */
function declaredEnd(bytes: Buffer, type: ImageType): number | undefined {
  switch (type) {
    case 'png': {
      let at = 8;
      while (at + 12 <= bytes.length) {
        const length = bytes.readUInt32BE(at);
        const kind = bytes.toString('latin1', at + 4, at + 8);
        at += 12 + length;
        if (kind === 'IEND') return at;
      }
      return undefined;
    }
    case 'jpg': {
      // The end-of-image marker closes the last entropy-coded segment: it must be the last two bytes.
      return bytes.length >= 4 && bytes[bytes.length - 2] === 0xff && bytes[bytes.length - 1] === 0xd9 ? bytes.length : undefined;
    }
    case 'webp':
      return bytes.length >= 12 ? bytes.readUInt32LE(4) + 8 : undefined;
    case 'gif':
      return bytes[bytes.length - 1] === 0x3b ? bytes.length : undefined;
  }
}

/** A counting gate: at most `size` holders at once, the others queued in order. */
export class DecodeGate {
  private held = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(readonly size: number) {}

  get busy(): number {
    return this.held;
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.held >= this.size) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.held += 1;
    try {
      return await work();
    } finally {
      // The place passes straight to the next in line, so `held` never drops below what runs.
      const next = this.waiting.shift();
      if (next) next();
      else this.held -= 1;
    }
  }
}

/**
 * Decodes and re-encodes an uploaded picture: the copy keeps no metadata (no EXIF, no GPS
 * position), is turned upright and fits in STORED_EDGE. JPEG stays JPEG; the others become PNG,
 * which keeps transparency. Refuses trailing bytes, a declared size over the limits and
 * undecodable data.
 */
export async function reencodePicture(
  bytes: Buffer,
  type: ImageType,
  limits: PictureLimits = DEFAULT_PICTURE_LIMITS,
  gate?: DecodeGate,
): Promise<{ bytes: Buffer; type: ImageType }> {
  if (declaredEnd(bytes, type) !== bytes.length) throw new PictureRefused('data after the end of the picture');
  let meta: sharp.Metadata;
  try {
    // The header alone: its declared size is judged here, so that too large is told apart from unreadable.
    meta = await sharp(bytes, { limitInputPixels: false, failOn: 'error', animated: false }).metadata();
  } catch {
    throw new PictureRefused('unreadable picture');
  }
  if (!meta.width || !meta.height) throw new PictureRefused('unreadable picture');
  const whole = type === 'gif' || meta.isProgressive === true;
  const limit = whole ? limits.maxWholePixels : limits.maxPixels;
  if (meta.width * meta.height > limit) throw new PictureRefused('picture too large', true);
  const image = sharp(bytes, { limitInputPixels: limit, failOn: 'error', animated: false });
  const encode = () => {
    const pipeline = image.rotate().resize({ width: STORED_EDGE, height: STORED_EDGE, fit: 'inside', withoutEnlargement: true });
    return type === 'jpg' ? pipeline.jpeg({ quality: 85, mozjpeg: true }).toBuffer() : pipeline.png({ compressionLevel: 9 }).toBuffer();
  };
  try {
    return { bytes: await (gate ? gate.run(encode) : encode()), type: type === 'jpg' ? 'jpg' : 'png' };
  } catch {
    throw new PictureRefused('unreadable picture');
  }
}
