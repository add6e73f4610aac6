// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { classicScripts } from './classicScripts.ts';
import { FILE_BUILD } from './config/file.ts';
import { buildFixtureApp, tagsOf } from './testing/fixture.ts';

describe('classicScripts', () => {
  it('makes the page load its entry as a deferred classic script, its stylesheet plainly, without the manifest', async () => {
    const built = await buildFixtureApp({ plugins: [classicScripts()], build: FILE_BUILD });
    // The list is compared whole, so a tag left over or an attribute such as crossorigin still in
    // place fails it. Without classicChunks the entry is the page's one script.
    expect(tagsOf(built.text('index.html'))).toEqual([
      '<script defer src="./assets/index-#.js">',
      '<link rel="stylesheet" href="./assets/style-#.css">',
    ]);
  });
});
