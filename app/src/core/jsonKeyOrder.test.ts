/*
 * Runs jsonKeyOrder over a table of texts and paths, checking that keys come from the raw text,
 * since a parsed object would move integer-like keys to the front.
 */
import { jsonKeyOrder } from './jsonKeyOrder';

describe('jsonKeyOrder', () => {
  it.each([
    ['integer-like keys as written', '{"9": 1, "7": 2, "b": 3}', [], ['9', '7', 'b']],
    ['a nested object', '{"send": {"9": [], "7": {"x": 1}}, "receive": []}', ['send'], ['9', '7']],
    ['strings holding quotes, braces and escapes', '{"a": "}\\"{", "2": ["]", {"1": 0}], "1": null}', [], ['a', '2', '1']],
    ['a key written twice, at its first place', '{"2": 1, "1": 2, "2": 3}', [], ['2', '1']],
    ['no object at the path', '{"send": []}', ['send'], undefined],
    ['a path through another kind of value', '[{"send": {"1": 0}}]', ['send'], undefined],
  ])('%s', (_, text, path, expected) => {
    // Array equality checks order too, so ['7', '9'] would fail against ['9', '7'].
    expect(jsonKeyOrder(text, path)).toEqual(expected);
  });
});
