/**
 * A small HTML reader for tests of layouts: elements with decoded attributes and text, each with
 * the source of its content, and a selector subset (tag, #id, .class, [attr], [attr="v"] with
 * names such as @click or :value, and descendants separated by spaces).
 */

export interface HtmlElement {
  tag: string;
  attrs: Record<string, string>;
  children: HtmlNode[];
  parent: HtmlElement | null;
  /** The markup between the element's start and end tags, as written. */
  inner: string;
}

export type HtmlNode = HtmlElement | { text: string };

/**
 * These have no end tag, so the parser never keeps them open; otherwise the siblings that follow
 * would become their children.
 */
const VOID = new Set([
  'area',
  'base',
  'br',
  'col',
  'embed',
  'hr',
  'img',
  'input',
  'link',
  'meta',
  'source',
  'track',
  'wbr',
]);
const RAW_TEXT = new Set(['script', 'style', 'textarea', 'title']);
const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      // Both numeric forms end as a code point: "#x41" is read as hexadecimal 41, which is 65, and
      // "#65" as decimal 65, so each gives "A".
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1));
      return String.fromCodePoint(code);
    }
    // A name outside the table stays as written, so "&copy;" comes back unchanged.
    return NAMED[name.toLowerCase()] ?? whole;
  });
}

/**
 * The sticky flag makes a match start exactly at lastIndex, so the attribute loop stops at the
 * first thing that is not an attribute, such as ">" or "/>". Groups 2, 3 and 4 hold a
 * double-quoted, single-quoted or unquoted value.
 */
const ATTR = /\s*([^\s"'>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/y;

/** The fragment's elements under a root element named "#fragment". */
export function parseHtml(source: string): HtmlElement {
  const root: HtmlElement = { tag: '#fragment', attrs: {}, children: [], parent: null, inner: source };
  // The stack of elements whose end tag has not been met, innermost last. The root stays at index
  // 0, so there is always a current element to take new nodes.
  const open: Array<{ element: HtmlElement; contentStart: number }> = [{ element: root, contentStart: 0 }];
  const current = () => open[open.length - 1]!.element;
  let i = 0;
  while (i < source.length) {
    const lt = source.indexOf('<', i);
    const textEnd = lt < 0 ? source.length : lt;
    if (textEnd > i) current().children.push({ text: decodeEntities(source.slice(i, textEnd)) });
    if (lt < 0) break;
    if (source.startsWith('<!--', lt)) {
      const end = source.indexOf('-->', lt + 4);
      i = end < 0 ? source.length : end + 3;
      continue;
    }
    if (source[lt + 1] === '/') {
      const end = source.indexOf('>', lt);
      const tag = source
        .slice(lt + 2, end)
        .trim()
        .toLowerCase();
      // Finds the innermost open element of that name. A stray end tag gives -1 and is ignored,
      // and index 0 is excluded so that the root is never closed.
      const at = open.map((o) => o.element.tag).lastIndexOf(tag);
      if (at > 0) {
        // Closing an element also closes whatever is still open inside it: in "<ul><li>a</ul>"
        // both end at "</ul>", so li gets "a" and ul gets "<li>a".
        for (const o of open.splice(at)) o.element.inner = source.slice(o.contentStart, lt);
      }
      i = end + 1;
      continue;
    }
    const tagMatch = /^<([a-zA-Z][\w-]*)/.exec(source.slice(lt));
    // A "<" that starts no tag is text: "a < b" becomes the nodes "a ", "<" and " b", which textOf
    // joins again.
    if (!tagMatch) {
      current().children.push({ text: '<' });
      i = lt + 1;
      continue;
    }
    const tag = tagMatch[1]!.toLowerCase();
    const attrs: Record<string, string> = {};
    let at = lt + tagMatch[0].length;
    for (;;) {
      ATTR.lastIndex = at;
      const m = ATTR.exec(source);
      if (!m) break;
      attrs[m[1]!.toLowerCase()] = decodeEntities(m[2] ?? m[3] ?? m[4] ?? '');
      at = ATTR.lastIndex;
    }
    // The search starts after the attributes, so a ">" inside a quoted value does not end the tag.
    const close = source.indexOf('>', at);
    const selfClosing = source[close - 1] === '/';
    const element: HtmlElement = { tag, attrs, children: [], parent: current(), inner: '' };
    current().children.push(element);
    i = close + 1;
    if (VOID.has(tag) || selfClosing) continue;
    if (RAW_TEXT.has(tag)) {
      const end = source.toLowerCase().indexOf(`</${tag}`, i);
      const stop = end < 0 ? source.length : end;
      // Raw text is neither decoded nor read for tags, so "a < b" in a script opens no element.
      // Without an end tag it runs to the end of the source.
      element.inner = source.slice(i, stop);
      element.children.push({ text: element.inner });
      i = end < 0 ? stop : source.indexOf('>', end) + 1;
      continue;
    }
    open.push({ element, contentStart: i });
  }
  return root;
}

export function textOf(node: HtmlNode): string {
  return 'text' in node ? node.text : node.children.map(textOf).join('');
}

interface Compound {
  tag?: string;
  id?: string;
  classes: string[];
  attrs: Array<[string, string | undefined]>;
}

function parseCompound(text: string): Compound {
  const compound: Compound = { classes: [], attrs: [] };
  const re = /([a-zA-Z][\w-]*)|#([\w-]+)|\.([\w-]+)|\[([^\]="\s]+)(?:="([^"]*)")?\]/g;
  let consumed = 0;
  for (const m of text.matchAll(re)) {
    // Each piece must begin where the previous one ended. In "div>p" the "p" starts at 4 but only
    // 3 characters are consumed, so the loop stops and the length check below throws instead of
    // ignoring the ">".
    if (m.index !== consumed) break;
    consumed += m[0].length;
    if (m[1]) compound.tag = m[1].toLowerCase();
    else if (m[2]) compound.id = m[2];
    else if (m[3]) compound.classes.push(m[3]);
    else compound.attrs.push([m[4]!.toLowerCase(), m[5]]);
  }
  if (consumed !== text.length) throw new Error(`unsupported selector part "${text}"`);
  return compound;
}

function matches(el: HtmlElement, c: Compound): boolean {
  if (c.tag && el.tag !== c.tag) return false;
  if (c.id && el.attrs.id !== c.id) return false;
  const classes = (el.attrs.class ?? '').split(/\s+/);
  if (!c.classes.every((k) => classes.includes(k))) return false;
  // A selector such as [v-pre] carries no value and asks only that the attribute be present; with
  // a value, the decoded attribute must equal it exactly.
  return c.attrs.every(
    ([name, value]) => name in el.attrs && (value === undefined || el.attrs[name] === value),
  );
}

/**
 * Yields an element before its children, which gives select its document order; the starting
 * element itself is left out.
 */
function* descendants(el: HtmlElement): Generator<HtmlElement> {
  for (const child of el.children) {
    if ('tag' in child) {
      yield child;
      yield* descendants(child);
    }
  }
}

/** The elements under `root` that match `selector`, in document order. */
export function select(root: HtmlElement, selector: string): HtmlElement[] {
  // Spaces separate compounds, except inside an attribute's brackets.
  const chain = (selector.match(/(?:[^\s[]+|\[[^\]]*\])+/g) ?? []).map(parseCompound);
  const last = chain[chain.length - 1]!;
  return [...descendants(root)].filter((el) => {
    if (!matches(el, last)) return false;
    // The last compound has matched the element itself; the others are now matched right to left
    // while climbing. For "#r span", k starts at 0 and drops to -1 once an ancestor has the id
    // "r". Taking the nearest matching ancestor each time leaves the most ancestors for the
    // compounds still to come.
    let k = chain.length - 2;
    for (let up = el.parent; up && k >= 0; up = up.parent) {
      if (up.tag !== '#fragment' && matches(up, chain[k]!)) k--;
    }
    return k < 0;
  });
}

/** The one element matching `selector`; fails when there are none or several. */
export function one(root: HtmlElement, selector: string): HtmlElement {
  const found = select(root, selector);
  if (found.length !== 1) throw new Error(`"${selector}" matches ${found.length} elements`);
  return found[0]!;
}

/** The fragment's root elements (a layout has exactly one). */
export const rootElements = (fragment: HtmlElement): HtmlElement[] =>
  fragment.children.filter((n): n is HtmlElement => 'tag' in n);
