// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { SERVED_BUILD } from './config/served.ts';
import { COMPILE_HINT, eagerFirstScript } from './eagerFirstScript.ts';
import { buildFixtureApp, type FixtureBuild } from './testing/fixture.ts';

const WITH_MAPS = { ...SERVED_BUILD, sourcemap: true };

/** A script's code and its map's mappings, with the build's hashes taken out of the code. */
function script(built: FixtureBuild, name: 'index' | 'screen') {
  const file = built.find(new RegExp(`^assets/${name}-.*\\.js$`));
  const { mappings } = JSON.parse(built.text(`${file}.map`)) as { mappings: string };
  // A hash in the name of an imported chunk may differ between the two builds, so
  // "screen-AbCd1234.js" is read as "screen-#.js" before the code is compared.
  return { code: built.text(file).replace(/-[\w-]{8}\.js/g, '-#.js'), mappings };
}

describe('eagerFirstScript', () => {
  it('puts the compile hint on the first line of the entry alone, and moves its source map down with it', async () => {
    const hinted = await buildFixtureApp({ plugins: [eagerFirstScript()], build: WITH_MAPS });
    const plain = await buildFixtureApp({ build: WITH_MAPS });
    // The hint ends in one newline and so pushes the code down by exactly one line, which is one
    // ";" before the plain build's mappings.
    expect(script(hinted, 'index')).toEqual({
      code: COMPILE_HINT + script(plain, 'index').code,
      mappings: `;${script(plain, 'index').mappings}`,
    });
    // The screen's chunk is not an entry, so neither its code nor its map may change.
    expect(script(hinted, 'screen')).toEqual(script(plain, 'screen'));
  });
});
