/*
 * Checks each escaping helper against the reader its output is meant for. Markup goes through an
 * HTML parser, then the decoded attribute is read as JSON, JavaScript or CSS, and the result must
 * equal the original text. Further checks look at the escaped text itself, since a round trip
 * alone would not show which characters were left bare.
 */
import { describe, expect, it } from 'vitest';
import { one, parseHtml } from '../testing/html.js';
import { attrJson, cssUrl, escapeHtml, html, jsArg, trusted } from './html.js';

/**
 * Gathers what could end each context: a closing tag, template braces, an ampersand, both quotes,
 * a backslash and the U+2028 line separator, plus a letter outside ASCII.
 */
const HOSTILE = `</div><script>x()</script>{{ 1 + 1 }} & "q" 'a' \\ \u2028 ی`;

describe('escapeHtml', () => {
  it.each([
    ['<b>', '&lt;b&gt;'],
    ['a & b', 'a &amp; b'],
    [`"double" 'single'`, '&quot;double&quot; &#39;single&#39;'],
    ['{{ 1 + 1 }}', '{{ 1 + 1 }}'],
    ['نیلوکا', 'نیلوکا'],
  ])('writes %j as %j', (text, expected) => {
    expect(escapeHtml(text)).toBe(expected);
  });

  it('survives a round trip through an attribute and through content', () => {
    const doc = parseHtml(
      `<p title="${escapeHtml(HOSTILE)}" data-x='${escapeHtml(HOSTILE)}'>${escapeHtml(HOSTILE)}</p>`,
    );
    const p = one(doc, 'p');
    expect(p.attrs.title).toBe(HOSTILE);
    expect(p.attrs['data-x']).toBe(HOSTILE);
    // A single text child proves that the script tag inside the text did not become an element.
    expect(p.children).toEqual([{ text: HOSTILE }]);
  });
});

describe('html', () => {
  it('escapes interpolated text and numbers, joins lists, drops empty values', () => {
    const items = ['<a>', 'b&c'];
    // Null, undefined and false print nothing, while 7 is written; the inner html results are
    // Markup, so their li tags are not escaped twice.
    const out = html`<ul>${items.map((i) => html`<li>${i}</li>`)}</ul>${null}${undefined}${false}${7}`;
    expect(out.html).toBe('<ul><li>&lt;a&gt;</li><li>b&amp;c</li></ul>7');
  });

  it('places trusted markup as it is', () => {
    expect(html`<div>${trusted('<p>{{ x }}</p>')}</div>`.html).toBe('<div><p>{{ x }}</p></div>');
  });
});

describe('attrJson', () => {
  it.each([
    [{ sl: 'IS3M_9BGV9XtsKl6IAUd9BB0' }],
    [{ sl: HOSTILE, n: 3, list: ['<', '>'] }],
    [{ quote: "it's" }],
  ])('reads back as the same value from a single-quoted attribute: %j', (value) => {
    const text = attrJson(value).html;
    // Double quotes are left out of this check because the attribute is delimited by single ones.
    expect(text).not.toMatch(/['<>]/);
    const div = one(parseHtml(`<div data-init='${text}'></div>`), 'div');
    expect(JSON.parse(div.attrs['data-init']!)).toEqual(value);
  });

  it('keeps the double quotes of JSON readable', () => {
    expect(attrJson({ sl: 'T' }).html).toBe('{"sl":"T"}');
  });
});

describe('jsArg', () => {
  it.each([['Ab_c-9'], ['0mUe5X2YCfvuDi2G'], [HOSTILE], ["');alert(1);('"], ['😀 "x"']])(
    'is a literal of %j that neither quote nor markup can end',
    (text) => {
      const literal = jsArg(text).html;
      // The slice drops the literal's own single quotes. An emoji is escaped as two surrogate
      // halves, which JavaScript joins again.
      expect(literal.slice(1, -1)).not.toMatch(/["'<>&]/);
      // Read back as an HTML attribute would be, then as JavaScript.
      const button = one(parseHtml(`<button data-click="play(${literal})"></button>`), 'button');
      const argument = /^play\((.*)\)$/.exec(button.attrs['data-click']!)![1]!;
      expect(new Function(`return ${argument};`)()).toBe(text);
    },
  );

  it('leaves base64url keys readable', () => {
    expect(jsArg('Ab_c-9').html).toBe("'Ab_c-9'");
  });
});

describe('cssUrl', () => {
  // The space after each CSS escape ends its hex digits: a backslash before "c" becomes "\5c c",
  // where "\5cc" would be read as one longer number.
  it.each([['http://127.0.0.1:8080/media/news/2.svg'], ['https://x.test/a")b\\c\nd']])(
    'quotes %j so that the style attribute keeps it whole',
    (address) => {
      const div = one(parseHtml(`<div style="background-image:${cssUrl(address)}"></div>`), 'div');
      const style = div.attrs.style!;
      expect(style.startsWith('background-image:url("')).toBe(true);
      expect(style.endsWith('")')).toBe(true);
      // Undo the CSS escapes: a backslash, hex digits, one space.
      const inside = style
        .slice('background-image:url("'.length, -2)
        .replace(/\\([0-9a-f]{1,6}) /g, (_m, hex: string) => String.fromCodePoint(parseInt(hex, 16)));
      expect(inside).toBe(address);
    },
  );
});
