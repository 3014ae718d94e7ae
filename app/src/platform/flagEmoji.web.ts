let answer: boolean | undefined;

/**
 * Whether the browser draws a pair of regional-indicator letters as one flag. Without an emoji font
 * (many desktop systems) each letter is an empty box, so the pair is twice as wide as one letter.
 */
export function drawsFlagEmoji(): boolean {
  if (answer !== undefined) return answer;
  try {
    const context = document.createElement('canvas').getContext('2d');
    if (!context) return (answer = false);
    context.font = '32px sans-serif';
    const pair = context.measureText('\u{1F1F8}\u{1F1E6}').width;
    const letter = context.measureText('\u{1F1F8}').width;
    answer = pair > 0 && pair < letter * 1.5;
  } catch {
    answer = false;
  }
  return answer;
}
