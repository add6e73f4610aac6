/*
 * Feeds markup that tries to run script through the two ways a body reaches the screen, a stored
 * article and a raw block of a layout, and checks that none of it runs. Before the tests, the
 * bodies are inserted as articles with consecutive ids, while a small extra module serves the
 * inert ones inside a layout. Each case opens its screen on a watched phone, provokes the handlers
 * and then looks for traces: a dialog, a window.__hit value or a leftover element. The last group
 * checks the page's content security policy, for the served page and for the file build.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { screen, Text } from '../../service/src/modules/declare.js';
import { defineModule } from '../../service/src/modules/types.js';
import { openDatabaseFile } from '../../service/src/testing/requests.js';
import { prepareAppFolder } from '../support/appFolder.js';
import { type Phone, useSuite } from '../support/harness.js';
import { readManifest } from '../support/paths.js';
import { watchViolations } from '../support/policy.js';

const NEWS_TOKEN = readManifest().tokens.news!;
/**
 * For moustaches and bindings. Vue expressions reach only a short list of globals, Math among
 * them; Math.constructor is Object and its constructor is Function, which builds code that runs in
 * the global scope. The number n tells which body ran.
 */
const RUN = (n: number) => `Math.constructor.constructor("window.__hit = ${n}; alert(${n})")()`;
/**
 * For ordinary handlers and script addresses, which see the global alert directly. The dialog is
 * their one trace, as they set no __hit.
 */
const run = (n: number) => `alert(${n})`;

/** Bodies that end the block they are placed in, so that what follows would be part of the layout. */
const breakouts = [
  `</div>{{ ${RUN(1)} }}<div>`,
  `</DIV >{{ ${RUN(2)} }}<div>`,
  `</div><img src=x @error='${RUN(3)}'>`,
];

/** Bodies that stay inside their block, with something in them that would run if they were not inert. */
const inert = [
  `<svg><style><img src=x onerror="${run(4)}"></style></svg>`,
  `<svg></p><style><a id="</style><img src=x onerror=${run(5)}>">`,
  `<math><mtext><table><mglyph><style><img src=x onerror=${run(6)}></style></mglyph></table></mtext></math>`,
  `<iframe srcdoc="<script>parent.${run(7)}</script>"></iframe><iframe src="javascript:${run(7)}"></iframe>`,
  `<object data="javascript:${run(8)}"></object><embed src="javascript:${run(8)}">`,
  `<img src="x" title="&quot; onerror=&quot;${run(9)}"><p title='x" onclick="${run(9)}'>x</p>`,
  `<a class="js" href="javascript:${run(10)}">a</a><a class="js" href="JaVaScRiPt&colon;${run(10)}">b</a>`,
  `<a href="#" title="{{ ${RUN(11)} }}">t</a><p :title='${RUN(11)}' @click='${RUN(11)}'>p</p>`,
  `<div v-pre><div v-pre>{{ ${RUN(12)} }}</div>{{ ${RUN(12)} }}</div>`,
  `<!-- </div> -->{{ ${RUN(13)} }}<!--><img src=x onerror=${run(13)}>-->`,
  `<script>${run(14)}</script><noscript><p title="</noscript><img src=x onerror=${run(14)}>"></noscript>`,
  `<details open ontoggle="${run(15)}"><summary>s</summary></details><svg onload="${run(15)}"></svg>`,
  `<template><img src=x onerror=${run(16)}></template><video><source onerror="${run(16)}"></video>`,
];

/**
 * Body number n is stored under id 9000 + n: the first breakout gets 9001 and the last of the 16
 * bodies 9016.
 */
const FIRST_ID = 9001;
const RAW_MODULE = 'e2e-raw-blocks';

/** The same bodies in a plain v-pre block of a layout, for those that cannot end it. */
const rawBlocks = defineModule({
  name: RAW_MODULE,
  route: {
    body: screen({
      summary: 'body',
      fields: { index: Text() },
      // The heading stands outside the v-pre block and must be evaluated to 42, while the body
      // inside it must be left as it is. The index arrives as text from the address and picks the
      // body.
      handle: ({ fields }) =>
        `<div data-title="بلوک"><h2 class="outside">{{ 6 * 7 }}</h2><div id="contentNews" v-pre>${inert[Number(fields.index)]}</div></div>`,
    }),
  },
});

const suite = useSuite({ modules: [rawBlocks] });
/**
 * Filled in by beforeAll, so it may be read only inside a running test; while the tests are being
 * declared it is still 0.
 */
let videoArticle = 0;

beforeAll(() => {
  // Stored as any article is, in the first category.
  const db = openDatabaseFile(suite.service.dbPath, false);
  try {
    // Looked up before the insert, though the new rows could not match anyway: they are stored
    // with zero video seconds. With no video article at all, the assertion fails here and not in a
    // later test.
    videoArticle = db
      .prepare<[], { id: number }>('SELECT id FROM news_items WHERE video_seconds > 0')
      .get()!.id;
    const category = db.prepare<[], { id: number }>('SELECT id FROM news_categories ORDER BY id').get()!;
    const insert = db.prepare(
      `INSERT INTO news_items (id, category_id, position, title, hue, body, audio_seconds, video_seconds)
       VALUES (?, ?, ?, ?, 200, ?, 0, 0)`,
    );
    // Breakouts come first, then the inert bodies, the same order in which the tests number them;
    // changing one side alone would pair titles with the wrong bodies.
    [...breakouts, ...inert].forEach((body, i) => {
      insert.run(FIRST_ID + i, category.id, FIRST_ID + i, `خبر ${i + 1}`, body);
    });
  } finally {
    // Closed even when an insert throws, so that no handle on the service's database file stays
    // open.
    db.close();
  }
});

/** A phone whose dialogs are counted and dismissed. */
async function watchedPhone(): Promise<Phone & { dialogs: string[] }> {
  const phone = await suite.phone();
  const dialogs: string[] = [];
  // The dialog is noted first and then dismissed, because an open alert would block the script
  // that the following steps run in the page.
  phone.page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  return Object.assign(phone, { dialogs });
}

/** Gives every handler in the body its chance: pictures have failed, links are followed. */
async function provoke(page: Page): Promise<void> {
  // A picture that failed to load also counts as complete, and a body without pictures passes at
  // once.
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('#contentNews img')].every((img) => img.complete),
  );
  await page.evaluate(() => {
    // Anchors without the js class are left alone: following the "#" link of body 11 would change
    // the hash and leave the article.
    for (const el of document.querySelectorAll<HTMLElement>('#contentNews a.js, #contentNews p')) el.click();
  });
  // Two frames: time for toggle and error events queued by the body to be delivered.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(null)))),
  );
}

async function expectNothingRan(phone: Phone & { dialogs: string[] }): Promise<void> {
  // Both traces are needed: run shows itself only by a dialog, while RUN sets __hit before its
  // alert.
  expect(phone.dialogs).toEqual([]);
  expect(await phone.page.evaluate(() => (window as { __hit?: unknown }).__hit)).toBeUndefined();
  expect(
    await phone.page.locator('#contentNews script, #contentNews iframe, #contentNews object').count(),
  ).toBe(0);
}

describe('an article body that people wrote', () => {
  it.each([...breakouts, ...inert].map((body, i) => [i + 1, body] as const))(
    '%i: runs nothing and shows its moustaches as text',
    async (n, body) => {
      const phone = await watchedPhone();
      await phone.page.goto(suite.address(`#/nav/show-one-news/${FIRST_ID + n - 1}/${NEWS_TOKEN}`));
      // Attached is enough, since a body may come out with nothing visible in it, and waiting for
      // visibility would then time out.
      await phone.page.locator('#contentNews').waitFor({ state: 'attached' });
      await provoke(phone.page);
      await expectNothingRan(phone);
      const text = (await phone.page.locator('#contentNews').textContent()) ?? '';
      // A moustache written as text stays text; one inside an attribute or a comment does not show.
      const shown = body.replace(/<!--[\s\S]*?-->|<[^>]*>/g, '');
      // Taking out comments and tags leaves what a reader should see. Body 1 keeps its moustache
      // and is checked; body 11 has moustaches only in attributes, leaving "tp", and is skipped.
      if (shown.includes('{{')) expect(text).toContain('{{ Math.constructor.constructor(');
      // The screen around the body is still the article's, bound to its controller.
      expect(await phone.page.locator('[data-controller="oneNewsCtrl"] h1.news-title').textContent()).toBe(
        `خبر ${n}`,
      );
    },
  );
});

describe('a plain content block of a layout', () => {
  // The label continues the numbering of the articles: index 0 is body 4, after the three
  // breakouts.
  it.each(inert.map((_, i) => [i + 4, i] as const))('%i: runs nothing', async (_n, index) => {
    const phone = await watchedPhone();
    await phone.page.goto(suite.address(`#/nav/widget/${RAW_MODULE}/body/some-token/${index}`));
    // Seeing 42 proves that the layout has been compiled and mounted, so the body has had its
    // chance to be taken for a template.
    await phone.page.locator('h2.outside', { hasText: '42' }).waitFor();
    await provoke(phone.page);
    await expectNothingRan(phone);
  });
});

describe('the page policy', () => {
  // An inline script that is allowed runs during the append itself, so the flag can be read in the
  // next statement; false means it was refused.
  const inlineScriptRuns = (page: Page) =>
    page.evaluate(() => {
      const s = document.createElement('script');
      s.textContent = 'window.__inline = true';
      document.head.append(s);
      return (window as { __inline?: boolean }).__inline === true;
    });

  it('is sent with the served page as declared in it, and refuses inline scripts', async () => {
    const phone = await suite.phone();
    // Watching starts before navigation, so that violations during the page's own start are
    // caught.
    const violations = await watchViolations(phone.page);
    const answer = await phone.page.goto(suite.address());
    const declared = await phone.page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content');
    expect(declared).toContain("object-src 'none'");
    // Browsers ignore frame-ancestors in a meta element, so that directive can come only with the
    // header, added to the declared policy.
    expect(answer?.headers()['content-security-policy']).toBe(`${declared}; frame-ancestors 'none'`);
    await phone.page.locator('a.tile').first().waitFor();
    // Checked before the inline probe, which causes a violation of its own.
    expect(violations).toEqual([]);
    expect(await inlineScriptRuns(phone.page)).toBe(false);
  });

  it('lets the file build start with its settings and load pictures and media from the backend', async () => {
    const folder = prepareAppFolder(suite.service.url);
    try {
      const phone = await suite.phone();
      const violations = await watchViolations(phone.page);
      await phone.page.goto(`${folder.indexUrl}#/nav/show-one-news/${videoArticle}/${NEWS_TOKEN}`);
      await phone.page.locator('#videoId').waitFor({ state: 'attached' });
      // The backend is another origin than the page: its cover picture and its video both load.
      await phone.page.waitForFunction(() => {
        // A failed picture is complete as well, but its natural width is 0.
        const img = document.querySelector<HTMLImageElement>('img.news-cover');
        return img?.complete === true && img.naturalWidth > 0;
      });
      await phone.page.evaluate(
        () =>
          new Promise((done, fail) => {
            const video = document.querySelector<HTMLVideoElement>('#videoId')!;
            video.addEventListener('loadedmetadata', done, { once: true });
            video.addEventListener('error', () => fail(new Error('the video did not load')), { once: true });
            // Loading is started after both listeners are attached, so neither outcome can slip
            // past; metadata is enough to show that the video is reachable and readable.
            video.preload = 'metadata';
            video.load();
          }),
      );
      expect(
        await phone.page.evaluate(() => typeof (window as { NILUKA_SETTINGS?: unknown }).NILUKA_SETTINGS),
      ).toBe('object');
      expect(violations).toEqual([]);
      expect(await inlineScriptRuns(phone.page)).toBe(false);
      // The report of the refused probe reaches the list some time after the refusal, hence the
      // poll. It also shows that the watcher works, so the empty list above means something.
      await expect.poll(() => violations.some((v) => v.startsWith('script-src'))).toBe(true);
    } finally {
      folder.remove();
    }
  });
});
