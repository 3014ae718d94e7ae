/** The protocols a web address published by the service may use; anything else is never opened. */
const WEB_PROTOCOLS = new Set(['http:', 'https:']);

/** The address to open for a published web link, or undefined when it is not a plain web address. */
export function webLink(address: string): string | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  // The platform's URL may keep the scheme's case as written.
  return WEB_PROTOCOLS.has(url.protocol.toLowerCase()) ? url.href : undefined;
}

// Everything is percent-encoded so the text cannot add headers ("?cc=") or a fragment; only the
// character that carries the address's own meaning is kept as written.
const encodeKeeping = (text: string, kept: string): string =>
  encodeURIComponent(text).replaceAll(encodeURIComponent(kept), kept);

/** A new message to `address`. */
export const mailtoLink = (address: string): string => `mailto:${encodeKeeping(address, '@')}`;

// Arabic-Indic (U+0660) and Persian (U+06F0) digits: a number published with them is still dialled.
const dialDigits = (text: string): string =>
  text.replace(/[\u0660-\u0669\u06F0-\u06F9]/g, (digit) => String(digit.charCodeAt(0) & 0xf));

/** A call to `number`; the "+" of an international number stays as dialled. */
export const telLink = (number: string): string => `tel:${encodeKeeping(dialDigits(number), '+')}`;
