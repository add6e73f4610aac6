/*
 * Checks pageTable first on the app's own features, against literal names and a literal home key,
 * then on small made-up features that isolate one rule at a time. The first part pins the order of
 * pages, drawer and tiles. The second covers sorting by place, the errors for shared places and
 * for no pages, and the loading of a view with its stylesheet.
 */
import { describe, expect, it } from 'vitest';
import { features } from '../features';
import type { Feature } from '../shell/featureShape';
import { pageTable } from './pageTable';

const NAMES = [
  'نیلوکا',
  'پروفایل',
  'متنی و ویدئویی',
  'پکیج ها',
  'فایل ها',
  'پادکست مشاوره',
  'پشتیبانی',
  'سایت نیلوکا',
  'ارسال پیام به نیلوکا',
  'آپارات',
  'خروج از برنامه',
  'نوتیفیکیشن پوشه',
];

describe('page table of the app', () => {
  const table = pageTable(features);

  it('holds the builder pages in order, the drawer all but the last, the tiles the 2nd to the 10th', () => {
    expect(table.pages.map((p) => p.name)).toEqual(NAMES);
    expect(table.drawerPages.map((p) => p.name)).toEqual(NAMES.slice(0, -1));
    // The slice takes indexes 1 to 9, nine tiles; the home page at 0 and the last two names have
    // none.
    expect(table.tilePages.map((p) => p.name)).toEqual(NAMES.slice(1, 10));
  });

  it('starts with the home page, which alone has no back button', () => {
    expect(table.homePage.key).toBe('xn-mgb1dfj99bvg');
    expect(table.pages.filter((p) => p.backButton === false)).toEqual([table.homePage]);
  });
});

describe('page table', () => {
  const view = async () => ({ render: () => null });

  it('orders drawer entries and tiles by their places, not by the features’ order', () => {
    const { drawerPages, tilePages } = pageTable([
      { id: 'a', pages: [{ name: 'الف', title: null, icon: null, drawer: 2, tile: 1 }] },
      { id: 'b', pages: [{ name: 'ب', title: null, icon: null, drawer: 1 }] },
      { id: 'c', pages: [{ name: 'پ', title: null, icon: null, tile: 0 }] },
    ]);
    // Drawer places 1 and 2 put the second feature first; the third declares no drawer place and
    // is left out.
    expect(drawerPages.map((p) => p.name)).toEqual(['ب', 'الف']);
    expect(tilePages.map((p) => p.name)).toEqual(['پ', 'الف']);
  });

  it.each(['drawer', 'tile'] as const)('refuses two pages in one %s place', (place) => {
    const at = { [place]: 1 };
    expect(() =>
      pageTable([
        {
          id: 'a',
          pages: [
            { name: 'الف', title: null, icon: null, ...at },
            { name: 'ب', title: null, icon: null, ...at },
          ],
        },
      ]),
    ).toThrow(place);
  });

  it('refuses an app without pages', () => {
    // A feature without pages adds nothing to the list, so no first page is left to be the home
    // page.
    expect(() => pageTable([{ id: 'a' }])).toThrow();
  });

  it('loads a page’s view with its feature’s stylesheet, and a page without a view as an empty page', async () => {
    const loaded: string[] = [];
    const feature: Feature = {
      id: 'a',
      pages: [
        { name: 'الف', title: null, icon: null, view },
        { name: 'ب', title: null, icon: null },
      ],
      styles: async () => void loaded.push('styles'),
    };
    const [own, empty] = pageTable([feature]).pages;
    await own!.view();
    expect(loaded).toEqual(['styles']);
    const component = await empty!.view();
    expect('default' in component ? component.default : component).toBeTruthy();
    // The stylesheet loader runs once per page view loaded, even for the empty page, so the second
    // load adds a second entry.
    expect(loaded).toEqual(['styles', 'styles']);
  });
});
