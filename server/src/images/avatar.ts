/*
 * Draws a simple figure pixel by pixel into an RGBA buffer and hands it to the PNG encoder. Shapes
 * are ellipse tests on a 256-unit grid, scaled to the requested size, and a style supplies the
 * three colours. Styles are either the two fixed defaults or derived from a palette entry by
 * lightening it.
 */
import { encodePng } from './png';

type Rgb = readonly [number, number, number];

export interface AvatarStyle {
  gender: 'm' | 'f';
  background: Rgb;
  figure: Rgb;
  accent: Rgb;
}

const SIZE = 256;

/** A plain head-and-shoulders silhouette: a head and shoulders for men, a head scarf outline for women. */
export function drawAvatar(style: AvatarStyle, size = SIZE): Buffer {
  const pixels = new Uint8Array(size * size * 4);
  // At size 128 this is 0.5, so a centre given as 128 lands on pixel 64.
  const s = size / SIZE;
  const inEllipse = (x: number, y: number, cx: number, cy: number, rx: number, ry: number) =>
    ((x - cx * s) / (rx * s)) ** 2 + ((y - cy * s) / (ry * s)) ** 2 <= 1;
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      // Later assignments win: the figure covers the ring, and the collar or face opening covers
      // the figure.
      let colour: Rgb = style.background;
      // a soft ring behind the figure
      if (inEllipse(x, y, 128, 128, 118, 118) && !inEllipse(x, y, 128, 128, 110, 110)) colour = style.accent;
      // The ellipse starts at row 180 (250 - 70); the cut at 246 gives the bust a flat lower edge.
      const shoulders = inEllipse(x, y, 128, 250, 92, 70) && y < 246 * s;
      if (style.gender === 'm') {
        if (shoulders || inEllipse(x, y, 128, 104, 44, 52)) colour = style.figure;
        // collar
        if (shoulders && inEllipse(x, y, 128, 182, 18, 16)) colour = style.accent;
      } else {
        const scarf = inEllipse(x, y, 128, 112, 62, 70) || (inEllipse(x, y, 128, 236, 100, 76) && y < 246 * s);
        if (scarf) colour = style.figure;
        // the face opening of the scarf
        if (inEllipse(x, y, 128, 112, 36, 44)) colour = style.accent;
      }
      // Rows lie one after another with four bytes a pixel: at size 256, x = 1 and y = 2 start at
      // byte 2052.
      const i = (y * size + x) * 4;
      pixels[i] = colour[0];
      pixels[i + 1] = colour[1];
      pixels[i + 2] = colour[2];
      pixels[i + 3] = 255;
    }
  }
  return encodePng(size, size, pixels);
}

export const DEFAULT_AVATARS: Record<'m' | 'f', AvatarStyle> = {
  m: { gender: 'm', background: [0xdd, 0xe6, 0xf0], figure: [0x2c, 0x4a, 0x6e], accent: [0xf4, 0xf7, 0xfa] },
  f: { gender: 'f', background: [0xf2, 0xe4, 0xea], figure: [0x7a, 0x3e, 0x5a], accent: [0xfb, 0xf5, 0xf7] },
};

const PALETTE: Rgb[] = [
  [0x2c, 0x4a, 0x6e],
  [0x3b, 0x6e, 0x58],
  [0x7a, 0x3e, 0x5a],
  [0x8a, 0x5a, 0x2b],
  [0x4b, 0x3f, 0x72],
  [0x1f, 0x5f, 0x6b],
  [0x6b, 0x2f, 0x2f],
  [0x44, 0x44, 0x4c],
];

/** The n-th style of a gender, so demo members do not all look alike. */
export function avatarStyle(gender: 'm' | 'f', n: number): AvatarStyle {
  // Wraps around after the eight colours, so 8 gives the first again; n must be a whole number
  // from 0 up.
  const figure = PALETTE[n % PALETTE.length]!;
  // Moves a channel towards white by the share k: 44 at 0.82 becomes 217.
  const tint = (c: number, k: number) => Math.round(c + (255 - c) * k);
  return {
    gender,
    figure,
    background: [tint(figure[0], 0.82), tint(figure[1], 0.82), tint(figure[2], 0.82)],
    accent: [tint(figure[0], 0.95), tint(figure[1], 0.95), tint(figure[2], 0.95)],
  };
}
