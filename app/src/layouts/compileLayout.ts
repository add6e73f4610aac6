import { compile, DOMErrorCodes, NodeTypes, parse, type TemplateChildNode } from '@vue/compiler-dom';
import DOMPurify from 'dompurify';
import {
  BaseTransition,
  camelize,
  capitalize,
  createBlock,
  createCommentVNode,
  createElementBlock,
  createElementVNode,
  createSlots,
  createStaticVNode,
  createTextVNode,
  createVNode,
  Fragment,
  guardReactiveProps,
  isMemoSame,
  isRef,
  KeepAlive,
  mergeProps,
  normalizeClass,
  normalizeProps,
  normalizeStyle,
  openBlock,
  popScopeId,
  pushScopeId,
  type RenderFunction,
  registerRuntimeCompiler,
  renderList,
  renderSlot,
  resolveComponent,
  resolveDirective,
  resolveDynamicComponent,
  Suspense,
  setBlockTracking,
  Teleport,
  Transition,
  TransitionGroup,
  toDisplayString,
  toHandlerKey,
  toHandlers,
  unref,
  vModelCheckbox,
  vModelDynamic,
  vModelRadio,
  vModelSelect,
  vModelText,
  vShow,
  withCtx,
  withDirectives,
  withKeys,
  withMemo,
  withModifiers,
} from 'vue';

// The runtime helpers compiled code may ask for, by name; naming them keeps the rest of Vue out.
const runtimeHelpers = {
  Fragment,
  Teleport,
  Suspense,
  KeepAlive,
  BaseTransition,
  openBlock,
  createBlock,
  createElementBlock,
  createVNode,
  createElementVNode,
  createCommentVNode,
  createTextVNode,
  createStaticVNode,
  resolveComponent,
  resolveDynamicComponent,
  resolveDirective,
  withDirectives,
  renderList,
  renderSlot,
  createSlots,
  toDisplayString,
  mergeProps,
  normalizeClass,
  normalizeStyle,
  normalizeProps,
  guardReactiveProps,
  toHandlers,
  camelize,
  capitalize,
  toHandlerKey,
  setBlockTracking,
  pushScopeId,
  popScopeId,
  withCtx,
  unref,
  isRef,
  withMemo,
  isMemoSame,
  vModelRadio,
  vModelCheckbox,
  vModelText,
  vModelSelect,
  vModelDynamic,
  withModifiers,
  withKeys,
  vShow,
  Transition,
  TransitionGroup,
};

type RuntimeRender = RenderFunction & { _rc?: boolean };

/** Where the start tag that begins at `from` ends (just past its ">"), quotes respected. */
function startTagEnd(layout: string, from: number): number {
  let quote = '';
  for (let i = from; i < layout.length; i++) {
    const c = layout[i];
    if (quote) {
      if (c === quote) quote = '';
    } else if (c === '"' || c === "'") {
      quote = c;
    } else if (c === '>') {
      return i + 1;
    }
  }
  return -1;
}

/** Source ranges of the contents of every v-pre block, outermost blocks only. */
function preRanges(
  layout: string,
  children: readonly TemplateChildNode[],
  out: Array<[number, number]>,
): void {
  for (const node of children) {
    if (node.type !== NodeTypes.ELEMENT) continue;
    const open = startTagEnd(layout, node.loc.start.offset);
    const close = `</${node.tag}>`;
    const { source } = node.loc;
    // The parser drops v-pre from an element's props, so the start tag's own text tells.
    if (open > 0 && /\sv-pre(?=[\s>=/])/.test(layout.slice(node.loc.start.offset, open))) {
      if (source.toLowerCase().endsWith(close.toLowerCase()))
        out.push([open, node.loc.end.offset - close.length]);
    } else {
      preRanges(layout, node.children, out);
    }
  }
}

/**
 * Content people wrote travels in v-pre blocks. Before a layout is compiled, each block's HTML is
 * sanitised: scripts, event-handler attributes and script addresses are removed, text, pictures and
 * links stay. The rest of the layout is the backend's own markup and is left as it is.
 */
const purify = (html: string) => DOMPurify.sanitize(html, { ADD_ATTR: ['target'] });

export function sanitizeContentBlocks(layout: string, clean: (html: string) => string = purify): string {
  const ranges: Array<[number, number]> = [];
  preRanges(layout, parse(layout, { onError: () => {}, onWarn: () => {} }).children, ranges);
  let out = layout;
  for (const [start, end] of ranges.reverse()) {
    out = out.slice(0, start) + clean(out.slice(start, end)) + out.slice(end);
  }
  return out;
}

/**
 * Compiles a layout that arrived at run time into a render function, or null when it does not compile.
 * Identifiers in its expressions resolve against the screen's scope only, never the page's globals.
 */
export function compileLayout(
  template: string,
  clean: (html: string) => string = purify,
): RuntimeRender | null {
  let failed = false;
  const { code } = compile(sanitizeContentBlocks(template, clean), {
    hoistStatic: true,
    whitespace: 'condense',
    isCustomElement: (tag) => tag.startsWith('ion-'),
    onError: (error) => {
      // Script and style tags are dropped by the compiler itself; anything else is a broken layout.
      if (error.code !== DOMErrorCodes.X_IGNORED_SIDE_EFFECT_TAG) failed = true;
    },
    onWarn: () => {},
  });
  if (failed) return null;
  try {
    const render = new Function('Vue', code)(runtimeHelpers) as RuntimeRender;
    render._rc = true;
    return render;
  } catch {
    return null;
  }
}

// Registering gives runtime-compiled render functions their scoped proxy.
registerRuntimeCompiler(((template: string) => compileLayout(template) ?? (() => null)) as never);
