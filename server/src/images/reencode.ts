import sharp from 'sharp';
import type { ImageType } from './files';

/** Pictures are stored at most this wide and high. */
export const STORED_EDGE = 1600;
/** A declared size beyond this is refused before any pixel is decoded (a 30000×30000 header, say). */
export const MAX_INPUT_PIXELS = 40_000_000;

export class PictureRefused extends Error {}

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

/**
 * Decodes and re-encodes an uploaded picture: the copy keeps no metadata (no EXIF, no GPS
 * position), is turned upright and fits in STORED_EDGE. JPEG stays JPEG; the others become PNG,
 * which keeps transparency. Refuses trailing bytes, a huge declared size and undecodable data.
 */
export async function reencodePicture(bytes: Buffer, type: ImageType): Promise<{ bytes: Buffer; type: ImageType }> {
  if (declaredEnd(bytes, type) !== bytes.length) throw new PictureRefused('data after the end of the picture');
  const image = sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error', animated: false });
  let meta: sharp.Metadata;
  try {
    meta = await image.metadata();
  } catch {
    throw new PictureRefused('unreadable picture');
  }
  if (!meta.width || !meta.height || meta.width * meta.height > MAX_INPUT_PIXELS) throw new PictureRefused('picture too large');
  const pipeline = image.rotate().resize({ width: STORED_EDGE, height: STORED_EDGE, fit: 'inside', withoutEnlargement: true });
  try {
    if (type === 'jpg') return { bytes: await pipeline.jpeg({ quality: 85, mozjpeg: true }).toBuffer(), type: 'jpg' };
    return { bytes: await pipeline.png({ compressionLevel: 9 }).toBuffer(), type: 'png' };
  } catch {
    throw new PictureRefused('unreadable picture');
  }
}
