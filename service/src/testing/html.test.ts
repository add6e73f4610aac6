/*
 * Checks the HTML reader against one fragment that packs its special cases together: quoted,
 * unquoted and bare attributes, entities, void elements and raw script text. The fragment is
 * parsed once and the cases only read the result, so they do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { one, parseHtml, rootElements, select, textOf } from './html.js';

describe('the test HTML reader', () => {
  const source = `<div id="r" class="a b" data-init='{"x":"&amp;"}' v-pre><img src="p.svg" alt=""><p>one &lt;two&gt;</p><script>if (a < b) "</p>";</script><span class="a" title="two words">x</span><input value=3 disabled><button @click="go()"></button></div>`;
  const doc = parseHtml(source);

  it('reads one root with decoded attributes, including bare ones', () => {
    const [root, ...rest] = rootElements(doc);
    expect(rest).toEqual([]);
    expect(root!.attrs).toEqual({ id: 'r', class: 'a b', 'data-init': '{"x":"&"}', 'v-pre': '' });
    expect(one(doc, 'input').attrs).toEqual({ value: '3', disabled: '' });
  });

  it('keeps the content of raw-text elements and of each element as written', () => {
    expect(one(doc, 'script').inner).toBe('if (a < b) "</p>";');
    expect(one(doc, 'p').inner).toBe('one &lt;two&gt;');
    expect(textOf(one(doc, 'p'))).toBe('one <two>');
    // The fragment has a single "</div>", the root's own end tag, so this slice is exactly what
    // lies between the root's tags.
    expect(one(doc, '#r').inner).toBe(source.slice(source.indexOf('<img'), source.lastIndexOf('</div>')));
  });

  it.each([
    ['.a', ['div', 'span']],
    ['div.a.b', ['div']],
    ['#r span', ['span']],
    ['[v-pre] img[src="p.svg"]', ['img']],
    ['#r [title="two words"]', ['span']],
    ['[@click="go()"]', ['button']],
    ['span p', []],
    ['[data-missing]', []],
  ])('selects %j', (selector, tags) => {
    expect(select(doc, selector).map((e) => e.tag)).toEqual(tags);
  });
});
