import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import ts from 'typescript';
import type { PluginFakes, PluginFakesOptions } from '../../app/src/testing/pluginFakes.js';
import { repoRoot } from './paths.js';

/** The plugin fakes as a page script: the module has no imports at run time, so it stands alone. */
let script: string | undefined;
function fakesScript(): string {
  if (script === undefined) {
    const source = readFileSync(join(repoRoot, 'app', 'src', 'testing', 'pluginFakes.ts'), 'utf8');
    const { outputText } = ts.transpileModule(source, {
      compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2020 },
    });
    script = `(function (exports) {\n${outputText}\n})(window.e2ePluginModule = {});`;
  }
  return script;
}

type PageFakes = Omit<PluginFakes, 'browsers' | 'media' | 'videos'> & {
  browsers: Array<{ url: string; target: string; fire(type: string, extra?: object): void }>;
  videos: Array<{ end(): void; close(): void; fail(message: string): void }>;
};

/**
 * Puts the plugin fakes into the app's top page before it starts, as the packaged app's platform
 * script and plugins would stand; `deviceReady: 'onload'` fires the ready signal when the page has
 * loaded, 'manual' leaves it to `deviceReady(page)`.
 */
export async function installPlugins(
  context: BrowserContext,
  options: PluginFakesOptions & { deviceReady?: 'onload' | 'manual' } = {},
): Promise<void> {
  await context.addInitScript(fakesScript());
  await context.addInitScript((o) => {
    if (location.protocol !== 'file:' || window !== window.top) return;
    const w = window as unknown as {
      e2ePluginModule: { installPluginFakes(win: Window, o: object): { deviceReady(): void } };
      e2ePlugins: unknown;
    };
    const fakes = w.e2ePluginModule.installPluginFakes(window, o);
    w.e2ePlugins = fakes;
    if (o.deviceReady !== 'manual') addEventListener('load', () => fakes.deviceReady());
  }, options);
}

const fakesOf = (page: Page) =>
  page.evaluate(() => {
    const fakes = (window as unknown as { e2ePlugins: PageFakes }).e2ePlugins;
    return { log: [...fakes.log], keys: Object.fromEntries(fakes.keys) };
  });

/** What the plugins were asked so far, in order. */
export const pluginLog = async (page: Page) => (await fakesOf(page)).log;

/** The keystore's contents, by namespace and key. */
export const keystore = async (page: Page) => (await fakesOf(page)).keys;

/** Waits until the plugins' log holds an entry that starts with `prefix`; resolves with it. */
export async function waitForPluginCall(page: Page, prefix: string): Promise<string> {
  const handle = await page.waitForFunction(
    (p) =>
      (window as unknown as { e2ePlugins: PageFakes }).e2ePlugins.log.find((entry) => entry.startsWith(p)),
    prefix,
  );
  return (await handle.jsonValue()) as string;
}

export const deviceReady = (page: Page) =>
  page.evaluate(() => (window as unknown as { e2ePlugins: PageFakes }).e2ePlugins.deviceReady());

/** Plays an event of the n-th in-app browser the app opened. */
export const fireBrowserEvent = (page: Page, n: number, type: string, extra: object = {}) =>
  page.evaluate(
    ([i, t, e]) => (window as unknown as { e2ePlugins: PageFakes }).e2ePlugins.browsers[i]?.fire(t, e),
    [n, type, extra] as const,
  );

/** Ends the n-th video player the app opened: played to its end, closed by the user, or failed. */
export const endVideo = (page: Page, n: number, how: 'end' | 'close' | { fails: string }) =>
  page.evaluate(
    ([i, h]) => {
      const player = (window as unknown as { e2ePlugins: PageFakes }).e2ePlugins.videos[i];
      if (h === 'end') player?.end();
      else if (h === 'close') player?.close();
      else player?.fail(h.fails);
    },
    [n, how] as const,
  );

/** Plays an event of the push plugin, as its service would deliver one. */
export const emitPush = (page: Page, event: string, data: object) =>
  page.evaluate(([e, d]) => (window as unknown as { e2ePlugins: PageFakes }).e2ePlugins.emitPush(e, d), [
    event,
    data,
  ] as const);

/** What the media-controls plugin shows on the lock screen and in the notification; null when nothing. */
export const lockScreen = (page: Page) =>
  page.evaluate(() => {
    const fakes = (window as unknown as { e2ePlugins: { lockScreen(): object | null } }).e2ePlugins;
    return fakes.lockScreen() as Record<string, unknown> | null;
  });

/** Presses a button of the lock screen or the notification, as the media-controls plugin reports it. */
export const pressLockScreen = (page: Page, message: string, extra: object = {}) =>
  page.evaluate(
    ([m, e]) =>
      (
        window as unknown as { e2ePlugins: { pressLockScreen(m: string, e: object): void } }
      ).e2ePlugins.pressLockScreen(m, e),
    [message, extra] as const,
  );
