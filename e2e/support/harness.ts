import { existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import type { ModuleDefinition } from '../../service/src/modules/types.js';
import { type AppFolder, prepareAppFolder } from './appFolder.js';
import { ANDROID_UA, launchChromium, newPhoneContext } from './browser.js';
import { artifactsDir, requireBuild, servedBuildDir } from './paths.js';
import { allOf, type Match, type SeenRequest, type Service, startService } from './service.js';

export interface SuiteOptions {
  /** Open the file build from file:// (app mode) instead of the served build over http. */
  appMode?: boolean;
  /** Extra or replacing backend modules for the service of this file. */
  modules?: readonly ModuleDefinition[];
  /** Serve the development pages (/dev/outbox, /dev/orders), as `npm start` does. */
  devPages?: boolean;
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** The requests the service received from this phone's pages that match `match`. */
  sent(match: Match): SeenRequest[];
  /** Resolves once the service has received `count` such requests from this phone. */
  waitForSent(match: Match, count?: number): Promise<SeenRequest[]>;
}

interface Open {
  context: BrowserContext;
  errors: string[];
}

const fileSafe = (text: string) => text.replace(/[^\p{L}\p{N}]+/gu, '-').replace(/^-|-$/g, '');

/**
 * One browser and one service for the test file; each test opens its own contexts, which are closed
 * after it, with screenshots of their pages in e2e/artifacts/ when it failed.
 */
export function useSuite(options: SuiteOptions = {}) {
  let browser: Browser | undefined;
  let service: Service | undefined;
  let folder: AppFolder | undefined;
  const open: Open[] = [];
  let phones = 0;

  beforeAll(async () => {
    // Pictures of an earlier run's failures of this file would only mislead.
    const stem = `${fileSafe(basename(expect.getState().testPath ?? '', '.test.ts'))}-`;
    const old = existsSync(artifactsDir) ? readdirSync(artifactsDir) : [];
    for (const name of old.filter((n) => n.startsWith(stem)))
      rmSync(join(artifactsDir, name), { force: true });
    requireBuild(servedBuildDir);
    service = await startService({ modules: options.modules ?? [], devPages: options.devPages ?? false });
    if (options.appMode) folder = prepareAppFolder(service.url);
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await service?.close();
    folder?.remove();
  });

  afterEach(async ({ task }) => {
    const contexts = open.splice(0);
    const errors = contexts.flatMap((c) => c.errors);
    if (task.result?.state === 'fail' || errors.length > 0) {
      mkdirSync(artifactsDir, { recursive: true });
      const stem = fileSafe(`${basename(task.file.name, '.test.ts')} ${task.name}`);
      let n = 0;
      for (const { context } of contexts) {
        for (const page of context.pages()) {
          n += 1;
          await page
            .screenshot({ path: join(artifactsDir, `${stem}-${n}.png`), fullPage: true, timeout: 5_000 })
            .catch(() => undefined);
        }
      }
    }
    await Promise.all(contexts.map((c) => c.context.close()));
    if (errors.length > 0) throw new Error(`uncaught errors in the page:\n${errors.join('\n')}`);
  });

  const need = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} is not ready: use it inside a test`);
    return value;
  };

  return {
    get service(): Service {
      return need(service, 'the service');
    },
    /** The app's address with `fragment` ("#/nav/…"), in this file's mode. */
    address(fragment = ''): string {
      return options.appMode
        ? need(folder, 'the app folder').indexUrl + fragment
        : `${need(service, 'the service').url}/${fragment}`;
    },
    /**
     * A fresh phone context with one page (an Android phone unless `extra` says otherwise); uncaught
     * errors in any of its pages fail the test.
     */
    async phone(extra: BrowserContextOptions = {}): Promise<Phone> {
      // A mark at the end of the user agent tells this phone's requests from those of earlier tests.
      phones += 1;
      const tag = ` niluka-e2e/${process.pid}.${phones}`;
      const userAgent = (extra.userAgent ?? ANDROID_UA) + tag;
      const context = await newPhoneContext(need(browser, 'the browser'), { ...extra, userAgent });
      context.setDefaultTimeout(15_000);
      const entry: Open = { context, errors: [] };
      open.push(entry);
      const watch = (page: Page) =>
        page.on('pageerror', (err) => entry.errors.push(`${page.url()}: ${err.message}`));
      context.on('page', watch);
      const page = await context.newPage();
      const log = need(service, 'the service').requests;
      const mine = (match: Match) => allOf((r) => r.userAgent.endsWith(tag), match);
      return {
        context,
        page,
        sent: (match) => log.matching(mine(match)),
        waitForSent: (match, count) => log.waitFor(mine(match), count),
      };
    },
  };
}
