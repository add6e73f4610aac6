/*
 * Exercises the layout compiler at two depths: the split that lifts v-pre blocks out of a layout,
 * and the full compile, mounted as a Vue app in the test DOM. Split tests hand in a recording
 * sanitiser and compare the emptied template with what was taken out of it; mounting tests read
 * the elements that the render function produced. Mounted apps leave their teardown in a shared
 * list, drained after each test so that no host element stays behind in the document.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, defineComponent, onMounted, reactive } from 'vue';
import { type ContentSanitizer, compileLayout, splitLayout } from './compileLayout';

// The sanitiser's own work is checked in Chromium: the test DOM does not run it faithfully.
const asIs: ContentSanitizer = (content) => content;

// Records what the sanitiser is handed and lets it through, so that the split itself is what is seen.
function recording() {
  const seen: string[] = [];
  const clean = (content: DocumentFragment) => {
    const box = document.createElement('div');
    // Appending moves nodes, so a copy goes into the box; without it the fragment returned below
    // would be empty and the block would lose its content.
    box.append(content.cloneNode(true));
    seen.push(box.innerHTML);
    return content;
  };
  return { seen, clean };
}

const mounted: Array<() => void> = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the entries over, so no teardown runs a second time
  // after a later test.
  for (const unmount of mounted.splice(0)) unmount();
});

/** Mounts a compiled layout over `scope`; `onStart` runs where a controller would start. */
function mount(
  layout: string,
  scope: object = {},
  onStart?: (root: Element) => void,
  clean: ContentSanitizer = asIs,
) {
  const render = compileLayout(layout, clean);
  // A refused layout gives null. Failing here points at the layout itself and backs the non-null
  // `render!` below.
  expect(render).toBeTypeOf('function');
  const host = document.createElement('div');
  document.body.append(host);
  const app = createApp(
    defineComponent({
      setup() {
        // Blocks are filled as their elements are created, which comes before this hook, so
        // `onStart` already sees them complete.
        onMounted(() => onStart?.(host));
        // The layout reads these properties by name. A plain object serves a single render; a test
        // that changes values afterwards must pass a reactive one.
        return scope;
      },
      render: render!,
    }),
  );
  app.mount(host);
  mounted.push(() => {
    app.unmount();
    host.remove();
  });
  return host;
}

describe('content blocks', () => {
  it('hands the sanitiser the nodes of each outermost v-pre block and compiles only the rest', () => {
    const { seen, clean } = recording();
    const { template, blocks } = splitLayout(
      `<div data-controller="oneNewsCtrl" @click="x()">
        <section><div id="contentNews" class="body" v-pre><p>{{ a }}</p><div v-pre>inner</div></div></section>
        <button @click="demo(1, 'x')">{{ title }}</button>
        <template v-if="on"><p class="t" v-pre>{{ other }}</p></template>
      </div>`,
      clean,
    );
    // The inner v-pre stays part of the outer block's markup, because the walk does not descend
    // into a block it has taken. The second block is found inside a `<template>`, whose children
    // live in its content fragment.
    expect(seen).toEqual(['<p>{{ a }}</p><div v-pre="">inner</div>', '{{ other }}']);
    expect(blocks.map((b) => b.attributes)).toEqual([
      [
        ['id', 'contentNews'],
        ['class', 'body'],
      ],
      [['class', 't']],
    ]);
    expect(template).not.toContain('{{ a }}');
    expect(template).not.toContain('{{ other }}');
    expect(template).toContain('<button @click="demo(1, \'x\')">{{ title }}</button>');
    // The number is the block's index in `blocks`. Its id and class are gone from the element too,
    // and return only when the directive refills it.
    expect(template).toContain('<div v-niluka-content="0"></div>');
    expect(template).toContain('<p v-niluka-content="1"></p>');
  });

  it.each([
    ['an early end tag', '</div>{{ evil() }}<div>'],
    ['an early end tag in capitals', '</DIV >{{ evil() }}<div>'],
    ['a handler after an early end tag', '</div><img src=x @error="evil()">'],
    ['the end of the whole layout', '</div></article></div><p>{{ evil() }}</p>'],
  ])('keeps markup sent as text inside its block, whatever it holds: %s', (_name, body) => {
    // The ampersand goes first: done last, it would escape the entities just made, and `<` would
    // end as `&amp;lt;`.
    const escaped = body.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
    const { seen, clean } = recording();
    const { template } = splitLayout(
      `<div><article><div id="contentNews" v-pre data-markup>${escaped}</div></article></div>`,
      clean,
    );
    // Compared whole, since any text that broke out of the block would show up between or after
    // these end tags.
    expect(template).toBe('<div><article><div v-niluka-content="0"></div></article></div>');
    expect(seen).toHaveLength(1);
    // The text is decoded and parsed in a holder of its own, where a stray end tag has nothing to
    // close; the rest still reaches the sanitiser.
    expect(seen[0]).toContain('evil()');
  });

  it('shows block content as it came, as text, with the block attributes, before the screen starts', () => {
    let seenAtStart = '';
    const host = mount(
      `<div><h2>{{ title }}</h2><div id="contentNews" dir="ltr" v-pre data-markup>&lt;p&gt;{{ title }} &amp;lt;b&amp;gt;&lt;/p&gt;</div><p class="t" v-pre>{{ title }}</p></div>`,
      { title: 'عنوان' },
      (root) => {
        seenAtStart = root.querySelector('#contentNews')?.innerHTML ?? '';
      },
    );
    expect(host.querySelector('h2')?.textContent).toBe('عنوان');
    const body = host.querySelector('#contentNews')!;
    expect(body.getAttribute('dir')).toBe('ltr');
    expect(body.hasAttribute('data-markup')).toBe(false);
    // Two parses undo two levels of escaping: `&amp;lt;b&amp;gt;` becomes `&lt;b&gt;` when the
    // layout is read, then the characters `<b>` when the block's text is parsed. It ends as
    // visible text, not as an element.
    expect(body.querySelector('p')?.textContent).toBe('{{ title }} <b>');
    // Equal strings mean that the block was already complete at the start and that nothing filled
    // it later.
    expect(seenAtStart).toBe(body.innerHTML);
    expect(host.querySelector('p.t')?.textContent).toBe('{{ title }}');
  });

  it('keeps the filled blocks through the re-renders of the layout around them', async () => {
    const scope = reactive({ n: 1 });
    const host = mount('<div><span>{{ n }}</span><div id="b" v-pre><i>kept</i></div></div>', scope);
    scope.n = 2;
    // Vue queues the re-render as a microtask when `n` changes, so one awaited promise is enough
    // to see it.
    await Promise.resolve();
    expect(host.querySelector('span')?.textContent).toBe('2');
    // The compiler sees this element without children and the directive acts only on creation, so
    // a patch leaves the nodes alone.
    expect(host.querySelector('#b')?.innerHTML).toBe('<i>kept</i>');
  });

  it('drops scripts from the layout and shows what the sanitiser made of each block, never what it was handed', () => {
    const script = '<script>window.__scriptRan = true</script>';
    // As the real sanitiser does, it answers a new fragment and leaves the one it was handed alone.
    const withoutScripts: ContentSanitizer = (content) => {
      const out = content.ownerDocument.createDocumentFragment();
      for (const node of content.childNodes) {
        // Appending the node itself would take it out of the live `childNodes` list during the
        // loop and skip its neighbour.
        if (node.nodeName !== 'SCRIPT') out.append(node.cloneNode(true));
      }
      return out;
    };
    const host = mount(
      `<div>${script}<p id="outer">{{ 1 + 1 }}</p><div id="raw" v-pre><p>a</p>${script}</div><div id="text" v-pre data-markup>&lt;p&gt;b&lt;/p&gt;&lt;script&gt;window.__scriptRan = true&lt;/script&gt;</div></div>`,
      {},
      undefined,
      withoutScripts,
    );
    expect(host.querySelector('#outer')?.textContent).toBe('2');
    // The script outside the blocks is dropped by the compiler, whose report of it does not count
    // as a failure; the other two are removed by `withoutScripts`.
    expect(host.querySelectorAll('script')).toHaveLength(0);
    expect(host.querySelector('#raw')?.innerHTML).toBe('<p>a</p>');
    expect(host.querySelector('#text')?.innerHTML).toBe('<p>b</p>');
  });

  it.each([
    ['does not compile', '<div><p>{{ a( }}</p></div>'],
    ['names a built-in component', '<div><transition><p v-if="a">a</p></transition></div>'],
    ['moves its content elsewhere', '<div><teleport to="body"><p>a</p></teleport></div>'],
    ['waits on a suspense', '<div><suspense><p>a</p></suspense></div>'],
  ])('refuses a layout that %s', (_, layout) => {
    // The last three ask for helpers that `runtimeHelpers` does not list, which refuses the whole
    // layout. The first is a broken expression and ends in null whether the compiler reports it or
    // building the function throws.
    expect(compileLayout(layout)).toBeNull();
  });

  it('compiles the forms of the dialect: lists, conditions, models, shown and hidden parts', () => {
    const host = mount(
      '<div><p v-for="n in items" :key="n" :class="{ on: n === 2 }">{{ n }}</p><input id="q" v-model="q"><span v-show="false">x</span></div>',
      reactive({ items: [1, 2], q: 'س' }),
    );
    expect([...host.querySelectorAll('p')].map((p) => p.textContent)).toEqual(['1', '2']);
    expect(host.querySelector('p.on')?.textContent).toBe('2');
    expect(host.querySelector<HTMLInputElement>('#q')?.value).toBe('س');
    // `v-show` keeps the element and hides it by inline style, so it can still be queried here.
    expect(host.querySelector<HTMLElement>('span')?.style.display).toBe('none');
  });
});
