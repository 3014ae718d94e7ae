/**
 * The keys of one object inside a JSON text, in the order the text gives them. A parsed object lists
 * integer-like keys first, in ascending order ("7", "9", "b" for a text that says "9", "7", "b"), so
 * where the service's order matters it is read from the text itself. Returns undefined when the text
 * has no object at `path`; expects a text that JSON.parse has already accepted.
 */
export function jsonKeyOrder(text: string, path: readonly string[]): string[] | undefined {
  let at = 0;
  let found: string[] | undefined;

  const space = () => {
    while (at < text.length && ' \t\n\r'.includes(text[at]!)) at += 1;
  };

  const string = (): string => {
    const start = at;
    at += 1;
    while (text[at] !== '"') at += text[at] === '\\' ? 2 : 1;
    at += 1;
    return JSON.parse(text.slice(start, at)) as string;
  };

  const value = (depth: number, onPath: boolean): void => {
    space();
    const first = text[at];
    if (first === '{') {
      at += 1;
      const collect = onPath && depth === path.length;
      const keys: string[] = [];
      space();
      if (text[at] === '}') at += 1;
      else {
        for (;;) {
          space();
          const key = string();
          if (collect && !keys.includes(key)) keys.push(key);
          space();
          at += 1; // ':'
          value(depth + 1, onPath && depth < path.length && path[depth] === key);
          space();
          const separator = text[at];
          at += 1;
          if (separator === '}') break;
        }
      }
      if (collect) found = keys;
    } else if (first === '[') {
      at += 1;
      space();
      if (text[at] === ']') at += 1;
      else {
        for (;;) {
          value(depth + 1, false);
          space();
          const separator = text[at];
          at += 1;
          if (separator === ']') break;
        }
      }
    } else if (first === '"') {
      string();
    } else {
      while (at < text.length && !',]} \t\n\r'.includes(text[at]!)) at += 1;
    }
  };

  try {
    value(0, true);
  } catch {
    return undefined;
  }
  return found;
}

/** The entries of `object` (parsed from `text` at `path`) in the text's order. */
export function entriesInTextOrder(object: Record<string, unknown>, text: string, path: readonly string[]): [string, unknown][] {
  const order = jsonKeyOrder(text, path);
  if (!order) return Object.entries(object);
  const known = order.filter((key) => Object.hasOwn(object, key));
  const rest = Object.keys(object).filter((key) => !known.includes(key));
  return [...known, ...rest].map((key) => [key, object[key]]);
}
