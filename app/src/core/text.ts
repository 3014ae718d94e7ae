/**
 * The first `max` UTF-16 code units of a text, one fewer where the cut would leave half a surrogate
 * pair: half an emoji shows as a broken glyph and reaches the service as U+FFFD.
 */
export function leadingUnits(text: string, max: number): string {
  if (text.length <= max) return text;
  const high = text.charCodeAt(max - 1);
  return text.slice(0, max > 0 && high >= 0xd800 && high <= 0xdbff ? max - 1 : max);
}
