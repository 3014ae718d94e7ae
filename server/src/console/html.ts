// HTML built from templates whose every interpolated value is escaped unless it is markup made here.

export class Html {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * Both quote characters are replaced too, so a value can also sit inside a quoted attribute.
 */
export const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);

function render(value: unknown): string {
  if (value instanceof Html) return value.text;
  if (Array.isArray(value)) return value.map(render).join('');
  // Lets a template use a condition that yields false; 0 and true still print as text.
  if (value === undefined || value === null || value === false) return '';
  return escapeHtml(String(value));
}

export function html(strings: TemplateStringsArray, ...values: unknown[]): Html {
  let text = strings[0]!;
  // A template has one more literal part than values, so the part at i + 1 exists.
  for (let i = 0; i < values.length; i += 1) text += render(values[i]) + strings[i + 1]!;
  return new Html(text);
}
