/**
 * Markup for server layouts. Layouts are compiled by the app as Vue templates, so every text that
 * people wrote must reach them escaped, and never inside an expression.
 */

/** A piece of markup that is already safe to place as it is. */
export class Markup {
  constructor(readonly html: string) {}

  toString(): string {
    return this.html;
  }
}

const ENTITIES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text as element content or as a quoted attribute value (either quote). */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c]!);
}

type Part = Markup | string | number | boolean | null | undefined | readonly Part[];

function render(part: Part): string {
  if (part instanceof Markup) return part.html;
  if (Array.isArray(part)) return part.map(render).join('');
  if (part === null || part === undefined || part === false) return '';
  return escapeHtml(String(part));
}

/** A template whose interpolated values are escaped unless they are Markup; lists are joined. */
export function html(strings: TemplateStringsArray, ...values: readonly Part[]): Markup {
  let out = strings[0]!;
  values.forEach((value, i) => {
    out += render(value) + strings[i + 1]!;
  });
  return new Markup(out);
}

/** Markup taken as it is: the layout's own code (an expression it builds), never a text people wrote. */
export const trusted = (markup: string): Markup => new Markup(markup);

/** A value as JSON for an attribute in single quotes (`data-init='…'`). */
export function attrJson(value: unknown): Markup {
  return new Markup(JSON.stringify(value).replace(/[&'<>]/g, (c) => ENTITIES[c]!));
}

/**
 * A text as a JavaScript string literal for an operation's argument in an attribute
 * (`@click="play(…)"`): everything but letters, digits, "_" and "-" is written as a \u escape, so
 * neither quote, nor "<" or "&", can end the literal or the attribute.
 */
export function jsArg(text: string): Markup {
  const body = text.replace(/[^A-Za-z0-9_-]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
  return new Markup(`'${body}'`);
}

/** An address as a CSS `url(…)` for a style attribute. */
export function cssUrl(address: string): Markup {
  const quoted = address.replace(/[\\"\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `);
  return new Markup(escapeHtml(`url("${quoted}")`));
}
