/*
 * Tests the drawer on one fixed screen size: dragging it open and shut, the blocker beside it, the
 * menu button and the links inside. Each test begins with the drawer at rest and shut, and those
 * about the open drawer go on through openByButton. Drags take a callback that runs while the
 * finger is still down, so the position during the drag and the one after release are checked
 * separately. Transitions are judged by the recorded end events as well as by where the drawer
 * comes to rest.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { HOME, waitForScreen, waitForTiles } from '../support/app.js';
import {
  BLOCKER,
  blockerLog,
  CLOSED,
  DRAWER,
  DRAWER_MENU,
  drag,
  ended,
  follows,
  hitsAt,
  instrument,
  MENU,
  OPEN,
  recordBlocker,
  SHUT,
  STEP,
  seen,
  settles,
} from '../support/drawer.js';
import { useSuite } from '../support/harness.js';
import { INERT_SCREEN, standInScreens } from '../support/standIns.js';

const suite = useSuite({ modules: [standInScreens] });

// On a 360 px wide screen the drawer is 270 px wide and hidden 270 px to the right; its edge zone
// is the rightmost 18 px and the distance that decides at release is 90 px.
const VIEWPORT = { width: 360, height: 740 };
/**
 * Inside the edge zone, which runs from 342 to 360 on this screen.
 */
const EDGE_X = 355;
const Y = 400;
const SUPPORT = '#/nav/xn-mgbbf3b2fqpisd';
/** Signed out, the support page forwards to the login page. */
const SIGNED_OUT_SUPPORT = { fragment: '#/nav/xn-mgbt2cnr63a2s', title: 'پروفایل' };

/**
 * The helpers are installed before the first navigation, so they are there from the start of the
 * page. The drawer is awaited as attached and not as visible, because it begins outside the
 * screen.
 */
async function openAt(fragment: string): Promise<Page> {
  const { page } = await suite.phone({ viewport: VIEWPORT, hasTouch: true });
  await instrument(page);
  await page.goto(suite.address(fragment));
  await page.locator(DRAWER).waitFor({ state: 'attached' });
  await settles(page, SHUT);
  return page;
}

async function openHome(): Promise<Page> {
  const page = await openAt(HOME);
  await waitForTiles(page);
  return page;
}

/**
 * Waits until the drawer has come to rest, so that a drag or tap that follows meets it in its
 * final place.
 */
async function openByButton(page: Page): Promise<void> {
  await page.locator(MENU).tap();
  await settles(page, OPEN);
}

/**
 * The label has to match exactly: the name of the first entry also occurs inside several longer
 * labels, and a partial match would find those too.
 */
const drawerEntry = (page: Page, label: string) =>
  page.locator(`${DRAWER} .drawer-entry`).filter({ has: page.getByText(label, { exact: true }) });

/**
 * Listed in the order the drawer shows them, which one test compares directly. An entry has lands
 * when its page forwards at once, and then that is the screen to wait for.
 */
const ENTRIES: ReadonlyArray<{
  label: string;
  fragment: string;
  title: string | null;
  lands?: { fragment: string; title: string };
}> = [
  { label: 'نیلوکا', fragment: HOME, title: 'نیلوکا' },
  { label: 'پروفایل', fragment: '#/nav/xn-mgbt2cnr63a2s', title: 'پروفایل' },
  { label: 'متنی و ویدئویی', fragment: '#/nav/xn-9sdn1a2kirbc95leada', title: 'متنی و ویدئویی' },
  { label: 'پکیج ها', fragment: '#/nav/xn-zmcn3i4l0ivi', title: '' },
  { label: 'فایل ها', fragment: '#/nav/xn-ymcb5hqat24g', title: null },
  { label: 'پادکست مشاوره', fragment: '#/nav/xn-ymcbkypkk6mxaj35drr', title: 'پادکست مشاوره' },
  { label: 'پشتیبانی', fragment: SUPPORT, title: 'پشتیبانی', lands: SIGNED_OUT_SUPPORT },
  { label: 'سایت نیلوکا', fragment: '#/nav/xn-ymcbk7b9fnr78f3jd', title: 'سایت نیلوکا' },
  {
    label: 'ارسال پیام به نیلوکا',
    fragment: '#/nav/xn-nzeabcg0fua2qfjrnt32gnwpuha',
    title: 'ارسال پیام به نیلوکا',
  },
  { label: 'آپارات', fragment: '#/nav/xn-hgbkam7a20b', title: 'آپارات' },
  { label: 'خروج از برنامه', fragment: '#/nav/xn-ctdbeunyfh7skapd', title: 'خروج از برنامه' },
];

const FILES = ENTRIES.find((e) => e.label === 'فایل ها')!;

describe('dragging the drawer open from the right edge', () => {
  it('opens it when the finger travels more than a quarter of the screen', async () => {
    const page = await openHome();
    // 120 px is past the 90 px that decide at release, but well short of the 270 px at which the
    // drawer snaps open by itself.
    await drag(page, EDGE_X, Y, -120, async () => {
      // From 270 px the drawer should have come to 150. It may trail the finger by up to three
      // steps, and trailing here means a larger offset.
      const during = await follows(page, CLOSED - 120, CLOSED - 120 + 3 * STEP);
      expect(during.blocker).toBe(0.5);
    });
    await settles(page, OPEN);
    expect((await seen(page)).duration).toBe('0.7s');
    // Polled, because the drawer and the blocker finish at different times, 0.7 and 0.4 seconds,
    // and an end event may be recorded a little after the drawer looks settled.
    await expect
      .poll(() => ended(page))
      .toContainEqual({ who: 'drawer', property: 'transform', elapsed: 0.7 });
    await expect
      .poll(() => ended(page))
      .toContainEqual({ who: 'blocker', property: 'opacity', elapsed: 0.4 });
    // The blocker lies over the content that the drawer leaves in sight.
    expect(await hitsAt(page, 40, Y, BLOCKER)).toBe(true);
  });

  it('springs back closed when the finger travels less than a quarter of the screen', async () => {
    const page = await openHome();
    // 60 px is below the deciding 90, so the drawer follows the finger but must return on release.
    await drag(page, EDGE_X, Y, -60, async () => {
      await follows(page, CLOSED - 60, CLOSED - 60 + 3 * STEP);
    });
    await settles(page, SHUT);
    await expect
      .poll(() => ended(page))
      .toContainEqual({ who: 'drawer', property: 'transform', elapsed: 0.7 });
  });

  it('snaps open before release once the finger travelled further than the drawer is wide', async () => {
    const page = await openHome();
    // 300 px is more than the drawer's width of 270. It has to be fully open inside the callback,
    // with the finger still down; the check after the drag shows that the release changes nothing.
    await drag(page, EDGE_X, Y, -300, async () => {
      await settles(page, OPEN);
    });
    await settles(page, OPEN);
  });

  it('stays closed when the drag starts outside the edge zone', async () => {
    const page = await openHome();
    // A null blocker means that none was put on the page at all, not one that is merely
    // transparent.
    const still = { offset: CLOSED, opened: false, expanded: false, blocker: null, moving: false };
    // Starts 42 px to the left of the zone. The distance alone would have been enough to open the
    // drawer, so the starting point is what decides.
    await drag(page, 300, Y, -120, async () => {
      expect(await seen(page)).toMatchObject(still);
    });
    expect(await seen(page)).toMatchObject(still);
  });
});

describe('dragging the open drawer', () => {
  // Drags on the open drawer start on its header bar, because one that starts on an entry is
  // ignored. Near the bar's left end there is room for 120 px to the right.
  const fromHeader = async (page: Page) => {
    const box = (await page.locator(`${DRAWER} .drawer-bar`).boundingBox())!;
    return { x: box.x + 30, y: box.y + box.height / 2 };
  };

  it('closes it when dragged to the right more than a quarter of the screen', async () => {
    const page = await openHome();
    await openByButton(page);
    const { x, y } = await fromHeader(page);
    await drag(page, x, y, 120, async () => {
      // Open is offset 0, so the finger's place is 120 and a drawer that trails it shows a smaller
      // number; the allowance lies below the target, not above it as when opening.
      const during = await follows(page, 120 - 3 * STEP, 120);
      expect(during.blocker).toBe(0.8);
    });
    await settles(page, SHUT);
    await expect
      .poll(() => ended(page))
      .toContainEqual({ who: 'drawer', property: 'transform', elapsed: 0.7 });
  });

  it('springs back open when dragged to the right less than a quarter of the screen', async () => {
    const page = await openHome();
    await openByButton(page);
    const { x, y } = await fromHeader(page);
    await drag(page, x, y, 60, async () => {
      await follows(page, 60 - 3 * STEP, 60);
    });
    await settles(page, OPEN);
    await expect
      .poll(() => ended(page))
      .toContainEqual({ who: 'drawer', property: 'transform', elapsed: 0.7 });
  });

  it('ignores a drag that begins on an entry', async () => {
    const page = await openHome();
    await openByButton(page);
    const box = (await drawerEntry(page, 'پشتیبانی').boundingBox())!;
    const still = { ...OPEN, moving: false };
    // The same 120 px would close the drawer from its header, so only the place where the finger
    // went down makes the difference.
    await drag(page, box.x + 40, box.y + box.height / 2, 120, async () => {
      expect(await seen(page)).toMatchObject(still);
    });
    expect(await seen(page)).toMatchObject(still);
    // The drag must not count as a tap on the link either, which would have changed the screen.
    expect(await page.evaluate(() => location.hash)).toBe(HOME);
  });
});

describe('the blocker', () => {
  it('closes the drawer when tapped, and is removed once it has faded out', async () => {
    const page = await openHome();
    await openByButton(page);
    // Recording begins before the tap, so that the log holds the whole fade and the removal.
    await recordBlocker(page);
    // The page's timers run on a clock the test moves, so a busy machine cannot shorten or stretch the fade.
    await page.clock.install();
    // The clock can only be paused at a time still to come, so the target is set a second ahead of
    // the page's present time.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    // The position keeps to the free strip on the left; a tap at the middle of the screen would
    // meet the drawer.
    await page.locator(BLOCKER).tap({ position: { x: 40, y: 300 } });
    // The two steps, 240 and then 20 ms, enclose the 250 ms fade: the blocker must still exist
    // after the first and be gone after the second.
    await page.clock.runFor(240);
    expect(await page.locator(BLOCKER).count(), 'still fading 240 ms after the tap').toBe(1);
    await page.clock.runFor(20);
    await page.locator(BLOCKER).waitFor({ state: 'detached' });
    // With the clock paused the page's timers no longer run by themselves, so it is moved on for
    // whatever is still pending before the drawer is checked.
    await page.clock.runFor(1000);
    await settles(page, SHUT);
    const log = await blockerLog(page);
    // Finds the first entry in which the blocker is present and heading for zero opacity, then the
    // first later one without it. Removal without a fade leaves fading at -1 and fails, with the
    // log as the message.
    const fading = log.findIndex((n) => n.present && n.towards === '0');
    const gone = log.findIndex((n, i) => i > fading && !n.present);
    expect(fading, JSON.stringify(log)).toBeGreaterThan(-1);
    expect(gone, JSON.stringify(log)).toBeGreaterThan(fading);
    expect(log[fading]!.duration).toBe('0.25s');
    // The tap went to the blocker, not to the home tiles under it.
    expect(await page.evaluate(() => location.hash)).toBe(HOME);
  });

  it('fades in over 400 ms when the menu button opens the drawer', async () => {
    const page = await openHome();
    await openByButton(page);
    await expect
      .poll(() => ended(page))
      .toContainEqual({ who: 'blocker', property: 'opacity', elapsed: 0.4 });
  });
});

describe('the menu button', () => {
  it('opens the drawer, and pressed again closes it', async () => {
    const page = await openHome();
    await openByButton(page);
    // The open drawer lies over the header; its own menu button takes the same place and closes it.
    const box = (await page.locator(MENU).boundingBox())!;
    expect(await hitsAt(page, box.x + box.width / 2, box.y + box.height / 2, DRAWER_MENU)).toBe(true);
    // Tapped by coordinates: a tap through the header button's locator would wait for that button
    // to be uncovered, and the drawer lies over it.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await settles(page, SHUT);
  });
});

describe('the entries', () => {
  it('lists the eleven pages, each a link to its page', async () => {
    const page = await openHome();
    const entries = page.locator(`${DRAWER} .drawer-entry`);
    // Comparing whole arrays checks the number and order of the entries along with their labels.
    expect((await entries.allTextContents()).map((t) => t.trim())).toEqual(ENTRIES.map((e) => e.label));
    expect(await entries.evaluateAll((as) => as.map((a) => a.getAttribute('href')))).toEqual(
      ENTRIES.map((e) => e.fragment),
    );
  });

  it('"فایل ها" opens the files page and closes the drawer', async () => {
    const page = await openHome();
    await openByButton(page);
    await drawerEntry(page, FILES.label).tap();
    await waitForScreen(page, FILES.fragment, null);
    // No title is given for this entry, so the class on the body serves as the further sign that
    // the files page is up.
    expect(await page.evaluate(() => document.body.classList.contains('cXnYmcb5hqat24g'))).toBe(true);
    await settles(page, SHUT);
  });

  // The files entry is left out by identity, as the test above covers it.
  it.each(ENTRIES.filter((e) => e !== FILES))(
    '$label opens its page and closes the drawer',
    async ({ label, fragment, title, lands }) => {
      // The home entry is tried from another screen. Started at home, the wait for the home screen
      // would pass even if the tap did nothing.
      const page = await openAt(fragment === HOME ? INERT_SCREEN.fragment : HOME);
      await openByButton(page);
      await drawerEntry(page, label).tap();
      // The support entry has its own link but ends on the login page when signed out, so the
      // landing screen takes precedence where there is one.
      await waitForScreen(page, lands?.fragment ?? fragment, lands?.title ?? title);
      await settles(page, SHUT);
    },
  );
});
