import { compile, DOMErrorCodes, helperNameMap } from '@vue/compiler-dom';
import DOMPurify from 'dompurify';
import {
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
  mergeProps,
  normalizeClass,
  normalizeProps,
  normalizeStyle,
  type ObjectDirective,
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
  setBlockTracking,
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

/**
 * The runtime helpers compiled code may ask for, by name; naming them keeps the rest of Vue out.
 * Vue's built-in components (transition, teleport, suspense, keep-alive) are not among them: layouts
 * use only the app's registered components, and carrying those would put them into the first screen.
 */
const runtimeHelpers: Record<string, unknown> = {
  Fragment,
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
};

type RuntimeRender = RenderFunction & { _rc?: boolean };

/** Cleans the nodes of one content block; the default removes scripts, handlers and script addresses. */
export type ContentSanitizer = (content: DocumentFragment) => DocumentFragment;

/** A protected block taken out of a layout: its own attributes and its cleaned nodes. */
export interface ContentBlock {
  attributes: ReadonlyArray<readonly [string, string]>;
  content: DocumentFragment;
}

/** A layout with its content blocks emptied, and what they held. */
export interface SplitLayout {
  template: string;
  blocks: ContentBlock[];
}

/** On a v-pre block: its markup arrives as text, escaped, so that nothing in it can end the block. */
export const MARKUP_AS_TEXT = 'data-markup';
// The directive that refills an emptied block; resolved by this module alone, never by the app.
const FILL = 'niluka-content';

// Nothing at all when the sanitiser gives nothing back: never the nodes it was handed.
const purify: ContentSanitizer = (content) =>
  DOMPurify.sanitize(content, { ADD_ATTR: ['target'], RETURN_DOM_FRAGMENT: true }) ??
  content.ownerDocument.createDocumentFragment();

const isTemplate = (el: Element): el is HTMLTemplateElement => el.localName === 'template' && 'content' in el;

/** What a block holds, as nodes of the inert document the layout was parsed into. */
function contentOf(block: Element): DocumentFragment {
  const doc = block.ownerDocument;
  const out = doc.createDocumentFragment();
  if (block.hasAttribute(MARKUP_AS_TEXT)) {
    // Parsed where nothing loads or runs, in the context of an ordinary element.
    const holder = doc.createElement('div');
    holder.innerHTML = block.textContent ?? '';
    out.append(...holder.childNodes);
  } else {
    out.append(...(isTemplate(block) ? block.content : block).childNodes);
  }
  return out;
}

function emptyBlocks(parent: ParentNode, blocks: ContentBlock[], clean: ContentSanitizer): void {
  for (const el of [...parent.children]) {
    if (!el.hasAttribute('v-pre')) {
      emptyBlocks(isTemplate(el) ? el.content : el, blocks, clean);
      continue;
    }
    const attributes = [...el.attributes]
      .filter((a) => a.name !== 'v-pre' && a.name !== MARKUP_AS_TEXT)
      .map((a) => [a.name, a.value] as const);
    const content = clean(contentOf(el));
    // Even the block's own attributes stay out of the compiler: v-pre makes them plain text too.
    for (const name of el.getAttributeNames()) el.removeAttribute(name);
    (isTemplate(el) ? el.content : el).replaceChildren();
    el.setAttribute(`v-${FILL}`, String(blocks.length));
    blocks.push({ attributes, content });
  }
}

/**
 * Content people wrote travels in v-pre blocks. The layout is parsed as HTML (in an inert
 * template, where nothing loads or runs); each block is emptied and its nodes are sanitised as
 * nodes, never turned back into text. Only the emptied layout is handed to the compiler.
 */
export function splitLayout(layout: string, clean: ContentSanitizer = purify): SplitLayout {
  const holder = document.createElement('template');
  holder.innerHTML = layout;
  const blocks: ContentBlock[] = [];
  emptyBlocks(holder.content, blocks, clean);
  return { template: holder.innerHTML, blocks };
}

/** Puts a block's attributes and a copy of its cleaned nodes back into the element rendered for it. */
function refill(blocks: readonly ContentBlock[]): ObjectDirective<Element, number> {
  return {
    created(el, { value }) {
      const block = blocks[value];
      if (!block) return;
      for (const [name, text] of block.attributes) {
        try {
          el.setAttribute(name, text);
        } catch {
          // A name the DOM refuses ("@x" kept as text by v-pre) cannot be shown anyway.
        }
      }
      el.append(el.ownerDocument.importNode(block.content, true));
    },
  };
}

/**
 * Compiles a layout that arrived at run time into a render function, or null when it does not compile.
 * Its expressions are the backend's own code; content blocks never reach the compiler.
 */
export function compileLayout(template: string, clean: ContentSanitizer = purify): RuntimeRender | null {
  const { template: outside, blocks } = splitLayout(template, clean);
  const fill = refill(blocks);
  let failed = false;
  const { code, ast } = compile(outside, {
    hoistStatic: true,
    whitespace: 'condense',
    isCustomElement: (tag) => tag.startsWith('ion-'),
    onError: (error) => {
      // Script and style tags are dropped by the compiler itself; anything else is a broken layout.
      if (error.code !== DOMErrorCodes.X_IGNORED_SIDE_EFFECT_TAG) failed = true;
    },
    onWarn: () => {},
  });
  // A layout that needs what the dialect does not carry is refused whole, not shown with holes.
  if (failed || [...ast.helpers].some((helper) => !(helperNameMap[helper]! in runtimeHelpers))) return null;
  const helpers = {
    ...runtimeHelpers,
    resolveDirective: (name: string) => (name === FILL ? fill : resolveDirective(name)),
  };
  try {
    const render = new Function('Vue', code)(helpers) as RuntimeRender;
    render._rc = true;
    return render;
  } catch {
    return null;
  }
}

// Registering gives runtime-compiled render functions their scoped proxy.
registerRuntimeCompiler(((template: string) => compileLayout(template) ?? (() => null)) as never);
