// @vitest-environment node
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildClassicScript } from './classicScript.ts';
import { ionicMdOnly } from './ionicMdOnly.ts';
import { fixtureFolder } from './testing/fixture.ts';

/**
 * The plugin knows toolkit modules by this folder in their path, so the fixture's modules have to
 * lie under it to be treated as such.
 */
const COMPONENTS = 'node_modules/@ionic/core/components';

/** Builds an entry that uses the given toolkit modules, as the overlays' script is built. */
async function buildWith(components: Record<string, string>): Promise<string> {
  const names = Object.keys(components);
  // Every module exports its class as C, so the entry renames them by position, C0, C1 and so on.
  // Being exported also keeps them, styles included, from being dropped as unused.
  const folder = fixtureFolder({
    ...Object.fromEntries(names.map((name) => [`${COMPONENTS}/${name}.js`, components[name]!])),
    'entry.js': names.map((name, i) => `export { C as C${i} } from './${COMPONENTS}/${name}.js';\n`).join(''),
  });
  try {
    // The await is needed: returning the bare promise would run the finally block, and remove the
    // folder, while the build was still reading from it.
    return await buildClassicScript(join(folder.dir, 'entry.js'), 'fixture', { plugins: [ionicMdOnly()] });
  } finally {
    folder.remove();
  }
}

const component = (style: string) => `export class C { static get style(){return${style}} }\n`;

describe('ionicMdOnly', () => {
  it('leaves out the iOS styles of the toolkit components that have one per mode', async () => {
    // Three shapes: a double-quoted style whose escaped quotes must not end the match early, a
    // single-quoted one, and one style for both modes, which has no getter to cut and passes
    // through as it is. In the first two, {ios:"…",md:"…"} becomes {md:"…"}.
    const code = await buildWith({
      'ion-alert': component(`{ios:".ios-alert{content:\\"a\\"}",md:".md-alert{}"}`),
      'ion-sheet': component(`{ios:'.ios-sheet{}',md:'.md-sheet{}'}`),
      'ion-app': component(`".app{}"`),
    });
    for (const kept of ['.md-alert', '.md-sheet', '.app{}']) expect(code).toContain(kept);
    expect(code).not.toMatch(/ios/);
  });

  // The first case has one getter of the known start, but its backtick strings match no quoted
  // form, so transform counts 1 against 0 and throws. The second has no such getter at all:
  // transform lets it by, and generateBundle throws at the end because one component was seen and
  // nothing was cut.
  it.each([
    [
      'a style per mode written otherwise',
      { 'ion-alert': component('{ios:`.ios-alert{}`,md:`.md-alert{}`}') },
      /ion-alert\.js, 1 of 1 `static get style\(\)\{return\{ios:` are not followed by one quoted string/,
    ],
    [
      'no style getter of the shape it cuts',
      { 'ion-alert': 'export class C { static styles = {ios:".ios-alert{}",md:".md-alert{}"} }\n' },
      /none of the 1 Ionic component modules in this build has `static get style\(\)\{return\{ios:`/,
    ],
  ])('stops the build when the toolkit has %s', async (_case, components, message) => {
    await expect(buildWith(components)).rejects.toThrow(message);
  });
});
