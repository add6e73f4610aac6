/*
 * Checks how `classicScript` settles its promise, using a fake document that records added scripts
 * and never loads them. The test plays the browser: it sets the global or not, then calls the
 * script's load or error handler.
 */
import { describe, expect, it } from 'vitest';
import { classicScript } from './toolkitOverlays';

interface FakeScript {
  src: string;
  onload?: () => void;
  onerror?: () => void;
  removed: boolean;
  remove(): void;
}

/** A document whose scripts load only when the test says how. */
function fakeDocument() {
  // Stands in as `defaultView`, where the loader looks up the global.
  const window: Record<string, unknown> = {};
  const added: FakeScript[] = [];
  const doc = {
    defaultView: window,
    createElement: () => {
      const script: FakeScript = {
        src: '',
        removed: false,
        remove() {
          script.removed = true;
        },
      };
      return script;
    },
    head: { append: (s: FakeScript) => added.push(s) },
  } as unknown as Document;
  return { doc, window, added };
}

describe('classicScript', () => {
  it('adds the script and gives what it set', async () => {
    const { doc, window, added } = fakeDocument();
    const loaded = classicScript('./assets/x.js', 'lib', doc);
    expect(added.map((s) => s.src)).toEqual(['./assets/x.js']);
    // Set before `onload`, which reads the global at once and rejects if it is missing.
    window.lib = { ok: 1 };
    added[0]!.onload?.();
    await expect(loaded).resolves.toEqual({ ok: 1 });
  });

  it.each([
    ['loads but sets nothing', (s: FakeScript) => s.onload?.(), /did not set lib/, false],
    ['cannot be loaded', (s: FakeScript) => s.onerror?.(), /could not be loaded/, true],
  ])('fails when the script %s', async (_label, settle, message, removed) => {
    const { doc, added } = fakeDocument();
    const loaded = classicScript('./assets/x.js', 'lib', doc);
    settle(added[0]!);
    await expect(loaded).rejects.toThrow(message);
    // Only a script that failed to load is taken out; one that ran stays on the page.
    expect(added[0]!.removed).toBe(removed);
  });
});
