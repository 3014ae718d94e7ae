import { shareText } from './shareText.web';

/**
 * The code under test tells errors apart by `name`; the same word as message lets `toThrow` match
 * it.
 */
const named = (name: string) => Object.assign(new Error(name), { name });

describe('sharing a text on the web', () => {
  it.each([
    ['a share sheet that sends it on', { share: async () => {} }, 'shared', []],
    ['a share sheet the member closes', { share: () => Promise.reject(named('AbortError')) }, 'dismissed', []],
    ['no share sheet (a desktop browser)', {}, 'copied', ['2023-7-4  | x']],
    ['a share sheet the browser refuses', { share: () => Promise.reject(named('NotAllowedError')) }, 'copied', ['2023-7-4  | x']],
  ])('%s: %s', async (_, sheet, outcome, copied) => {
    const written: string[] = [];
    const browser = { ...sheet, clipboard: { writeText: async (text: string) => void written.push(text) } };
    await expect(shareText('2023-7-4  | x', browser)).resolves.toBe(outcome);
    // An empty list shows that a sent or dismissed share leaves the clipboard untouched.
    expect(written).toEqual(copied);
  });

  it('fails when the clipboard refuses the copy', async () => {
    // With no `share`, the copy is attempted directly and its rejection is not caught.
    const browser = { clipboard: { writeText: () => Promise.reject(named('NotAllowedError')) } };
    await expect(shareText('x', browser)).rejects.toThrow('NotAllowedError');
  });
});
