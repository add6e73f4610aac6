import { compile } from '@vue/compiler-dom';
import * as Vue from 'vue';
import { type RenderFunction, registerRuntimeCompiler } from 'vue';

type RuntimeRender = RenderFunction & { _rc?: boolean };

/**
 * Compiles a layout that arrived at run time into a render function, or null when it does not compile.
 * Identifiers in its expressions resolve against the screen's scope only, never the page's globals.
 */
export function compileLayout(template: string): RuntimeRender | null {
  let failed = false;
  const { code } = compile(template, {
    hoistStatic: true,
    whitespace: 'condense',
    isCustomElement: (tag) => tag.startsWith('ion-'),
    onError: () => {
      failed = true;
    },
    onWarn: () => {},
  });
  if (failed) return null;
  try {
    const render = new Function('Vue', code)(Vue) as RuntimeRender;
    render._rc = true;
    return render;
  } catch {
    return null;
  }
}

// Registering gives runtime-compiled render functions their scoped proxy.
registerRuntimeCompiler(((template: string) => compileLayout(template) ?? (() => null)) as never);
