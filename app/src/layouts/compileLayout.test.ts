import { describe, expect, it } from 'vitest';
import { compileLayout, sanitizeContentBlocks } from './compileLayout';

// What the sanitiser itself removes is checked in a real browser; here, that it sees exactly the blocks.
const mark = (html: string) => `[${html}]`;

describe('content blocks', () => {
  it('hands the sanitiser the inside of each outermost v-pre block, and nothing else', () => {
    const layout = `<div data-controller="oneNewsCtrl" @click="x()">
      <section><div id="contentNews" v-pre><p>{{ a }}</p><div v-pre>inner</div></div></section>
      <button @click="demo(1, 'x')">{{ title }}</button>
      <p class="t" v-pre>{{ other }}</p>
    </div>`;
    expect(sanitizeContentBlocks(layout, mark)).toBe(
      layout
        .replace('<p>{{ a }}</p><div v-pre>inner</div>', '[<p>{{ a }}</p><div v-pre>inner</div>]')
        .replace('>{{ other }}<', '>[{{ other }}]<'),
    );
  });

  it('leaves a layout without content blocks unchanged', () => {
    const layout = '<div data-controller="a"><p :class="{ on: x }">{{ y }}</p></div>';
    expect(sanitizeContentBlocks(layout, mark)).toBe(layout);
  });

  it('compiles a layout whose script tags the compiler drops, and refuses a broken one', () => {
    expect(compileLayout('<div><script>alert(1)</script><p>{{ a }}</p></div>')).toBeTypeOf('function');
    expect(compileLayout('<div><p>{{ a( }}</p></div>')).toBeNull();
  });
});
