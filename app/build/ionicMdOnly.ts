import type { Plugin } from 'vite';

// Ionic's per-component modules are free of side effects; without this every component is bundled.
export const ionicTreeShaking = {
  moduleSideEffects: (id: string) => !id.includes('@ionic/core/components/'),
};

const COMPONENTS = '/@ionic/core/components/';
/** How a component with a style per mode gives them, as the toolkit compiles it. */
const MODE_STYLES = 'static get style(){return{ios:';
const IOS_STYLE = /static get style\(\)\{return\{ios:("(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'),md:/g;
const MD_STYLE = 'static get style(){return{md:';

/**
 * The app fixes Ionic's mode to "md" (ui/ionicOverlays.ts), so its components' iOS stylesheets can
 * never apply: they are left out of both builds. The cut reads the toolkit's compiled code, so a
 * toolkit whose output no longer has that shape stops the build instead of keeping the iOS styles.
 */
export function ionicMdOnly(): Plugin {
  let components = 0;
  let cut = 0;
  return {
    name: 'ionic-md-only',
    buildStart() {
      components = 0;
      cut = 0;
    },
    transform(code, id) {
      if (!id.includes(COMPONENTS)) return null;
      components += 1;
      const getters = code.split(MODE_STYLES).length - 1;
      if (getters === 0) return null;
      let found = 0;
      const md = code.replace(IOS_STYLE, () => {
        found += 1;
        return MD_STYLE;
      });
      if (found !== getters)
        throw new Error(
          `ionic-md-only: in ${id}, ${getters - found} of ${getters} \`${MODE_STYLES}\` are not followed by one quoted string and \`,md:\`; the toolkit's compiled styles have changed shape (see app/build/ionicMdOnly.ts)`,
        );
      cut += found;
      return { code: md, map: null };
    },
    generateBundle() {
      if (components > 0 && cut === 0)
        throw new Error(
          `ionic-md-only: none of the ${components} Ionic component modules in this build has \`${MODE_STYLES}\`; the toolkit's compiled styles have changed shape and would keep their iOS styles (see app/build/ionicMdOnly.ts)`,
        );
    },
  };
}
