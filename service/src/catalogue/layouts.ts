import { attrJson, html, type Markup, trusted } from '../layout/html.js';
import type { Category, ListItem } from './rows.js';

/** How one catalogue's list screens are named and drawn. */
export interface ListScreens {
  /** Controller and title of the screen listing the categories. */
  categoriesController: string;
  categoriesTitle: string;
  /** Controller of the screen of one category. */
  listController: string;
  /** Route words of a category screen and of an item screen. */
  categoryRoute: string;
  itemRoute: string;
  /** Two cards a row, or one line per item. */
  style: 'cards' | 'lines';
}

const NOTHING_FOUND = 'اطلاعاتی یافت نشد';

const itemHref = (screens: ListScreens, id: number, token: string) =>
  `#/nav/${screens.itemRoute}/${id}/${token}`;

/** Items as static markup, for a block the app does not compile. */
function staticItems(screens: ListScreens, items: readonly ListItem[], token: string): Markup {
  if (screens.style === 'lines') {
    return html`${items.map(
      (item) =>
        html`<a class="lesson-line" href="${itemHref(screens, item.id, token)}"><img class="lesson-thumb" src="${item.cover}" alt=""><span class="lesson-title">${item.title}</span></a>`,
    )}`;
  }
  const rows: ListItem[][] = [];
  items.forEach((item, i) => {
    if (i % 2 === 0) rows.push([item]);
    else rows[rows.length - 1]!.push(item);
  });
  return html`${rows.map(
    (row) =>
      html`<div class="card-row">${row.map(
        (item) =>
          html`<a class="card" href="${itemHref(screens, item.id, token)}"><img class="card-cover" src="${item.cover}" alt=""><span class="card-title">${item.title}</span></a>`,
      )}</div>`,
  )}`;
}

/** The expression of an item's address, from the controller's item and token. */
const hrefExpression = (screens: ListScreens) =>
  trusted(`'#/nav/${screens.itemRoute}/' + item.id + '/' + sl`);

/** The rows the controller adds below the first page; titles only ever as interpolated data. */
function boundRows(screens: ListScreens): Markup {
  const href = hrefExpression(screens);
  if (screens.style === 'lines') {
    return html`<div class="lesson-lines"><template v-for="(row, r) in categoryProducts" :key="r"><a v-for="item in row.products" :key="item.id" class="lesson-line" :href="${href}"><img class="lesson-thumb" :src="item.cover" alt=""><span class="lesson-title">{{ item.title }}</span></a></template></div>`;
  }
  return html`<div class="card-rows"><div v-for="(row, r) in categoryProducts" :key="r" class="card-row"><a v-for="item in row.products" :key="item.id" class="card" :href="${href}"><img class="card-cover" :src="item.cover" alt=""><span class="card-title">{{ item.title }}</span></a></div></div>`;
}

/** The screen listing a catalogue's categories; each leads to its list with the page token. */
export function categoriesLayout(
  screens: ListScreens,
  categories: readonly Category[],
  pageToken: string,
): string {
  const chips = categories.length
    ? html`<div class="chips" v-pre>${categories.map(
        (c) =>
          html`<a class="chip" href="${`#/nav/${screens.categoryRoute}/${c.id}/${pageToken}`}">${c.cat_name}</a>`,
      )}</div>`
    : html`<p class="list-notice">${NOTHING_FOUND}</p>`;
  return html`<div data-controller="${screens.categoriesController}" data-title="${screens.categoriesTitle}"><div class="page-content">${chips}<button type="button" class="list-tool" @click="back()">بازگشت</button></div></div>`
    .html;
}

/**
 * The screen of one category: its first page rendered here, the controller's later pages below it,
 * both inside the block the column toggle governs (the first page is not compiled, so it cannot
 * follow the toggle by itself), and the search sheet, whose field searches on Enter too. The screen's `sl` is the category's token, which names the category in the
 * list requests.
 */
export function categoryListLayout(
  screens: ListScreens,
  category: Category,
  firstPage: readonly ListItem[],
): string {
  const resultHref = hrefExpression(screens);
  const firstBlock = firstPage.length
    ? html`<div id="firstProducts" class="${screens.style === 'cards' ? 'card-rows' : 'lesson-lines'}" v-pre>${staticItems(screens, firstPage, category.token)}</div>`
    : '';
  return html`<div data-controller="${screens.listController}" data-init='${attrJson({ sl: category.token })}' data-title="${category.cat_name}"><div class="page-content"><pull-refresh :signal="scrollSignals.refresh" @refresh="doRefresh()"></pull-refresh><div class="list-tools"><button type="button" class="list-tool" @click="changeColumn()">تغییر نمایش</button><button type="button" class="list-tool" @click="openModal()">جستجو</button></div><div class="list-body" :class="{ 'one-col': oneCol }">${firstBlock}<p v-if="noInfoCat" class="list-notice">${NOTHING_FOUND}</p><load-failed v-if="loadFailed" @retry="retry()"></load-failed>${boundRows(screens)}</div><infinite-scroll v-if="moreDataCanBeLoaded()" :signal="scrollSignals.infinite" @load="loadMoreData()"></infinite-scroll></div><search-sheet :open="modalOpen" @close="closeModal()"><form class="search-bar" role="search" @submit.prevent="search()"><input type="search" v-model="search.input" placeholder="جستجو" aria-label="جستجو"><button type="submit" class="list-tool">جستجو</button></form><p v-if="noInfoSearch" class="list-notice">${NOTHING_FOUND}</p><div class="lesson-lines"><a v-for="item in searchProducts" :key="item.id" class="lesson-line" :href="${resultHref}"><img class="lesson-thumb" :src="item.cover" alt=""><span class="lesson-title">{{ item.title }}</span></a></div></search-sheet></div>`
    .html;
}
