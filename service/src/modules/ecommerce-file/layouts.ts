/*
 * Builds the HTML text of the shop's screens: the category list, one category's products, a
 * product and the cart. The root element names its controller in data-controller, and the screens
 * that need starting data pass it in data-init; the Vue directives inside then call that
 * controller's functions and state. What is known when the page is built is written straight into
 * the markup, while what changes in the browser is left as bindings. Stored text placed between
 * tags sits under v-pre, so braces in a title are shown as typed and not evaluated.
 */
import type { Category } from '../../catalogue/rows.js';
import { attrJson, html, jsArg, type Markup, trusted } from '../../layout/html.js';
import { formatNumber } from '../../layout/numbers.js';
import type { ProductSummary } from './products.js';
import { ROUTES, type ShopSettings } from './settings.js';
import type { ProductRow, PropertyRow } from './store.js';

/**
 * Shared by the server's own notice for an empty category list and by the two notices the app
 * switches on with noInfoCat and noInfoSearch.
 */
const NOTHING_FOUND = 'اطلاعاتی یافت نشد';

/**
 * Used for the static cards only. The bound cards call a productHref in the browser that takes the
 * whole item, not its id, and both must lead to the same address or the first page's links would
 * differ from later ones.
 */
const productHref = (id: number) => `#/nav/${ROUTES.product}/${id}`;
const cartButton = html`<button type="button" class="shop-button secondary go-to-cart" @click="goToCard()">سبد خرید</button>`;

/** A price as the shop writes it, with its currency. */
const toman = (price: number | string) => `${formatNumber(price)} تومان`;

/** Prices as static markup: the list price, struck through when a discount follows it. */
function staticPrices(p: ProductSummary): Markup {
  // The summary carries prices as text, and exactly '0' means no discount. With real_price '500'
  // and discount_price '400' the result is 500 struck through, then 400; with '0' it is 500 alone.
  const discounted = p.discount_price !== '0';
  return html`<span class="product-prices"><span class="${discounted ? 'price price-old' : 'price'}">${toman(p.real_price)}</span>${
    discounted ? html`<span class="price price-now">${toman(p.discount_price)}</span>` : ''
  }</span>`;
}

/** The first page as static rows of two, which the app does not compile. */
function staticRows(products: readonly ProductSummary[]): Markup {
  // An even index opens a row and an odd one joins the last row, so five products give rows of 2,
  // 2 and 1. Index 0 is even, so a row exists before the first odd index looks for it. An empty
  // list gives no rows.
  const rows: ProductSummary[][] = [];
  products.forEach((p, i) => {
    if (i % 2 === 0) rows.push([p]);
    else rows[rows.length - 1]!.push(p);
  });
  // These cards repeat the structure and class names of the bound cards in categoryProductsLayout,
  // because both kinds stand in one list; a change to one needs the same change in the other.
  return html`${rows.map(
    (row) =>
      html`<div class="card-row">${row.map(
        (p) =>
          html`<a class="card product-card" href="${productHref(p.id)}"><img class="card-cover" src="${p.cover}" alt=""><span class="card-title">${p.title}</span>${staticPrices(p)}</a>`,
      )}</div>`,
  )}`;
}

/**
 * Fixed template text with no stored value in it, passed through as written so that its quotes and
 * braces reach the app. It reads a loop variable that must be called item, and its toman and
 * hasDiscount are the controller's, not functions of this module.
 */
const boundPrices = trusted(
  `<span class="product-prices"><span :class="['price', { 'price-old': hasDiscount(item.discount_price) }]">{{ toman(item.real_price) }}</span><span v-if="hasDiscount(item.discount_price)" class="price price-now">{{ toman(item.discount_price) }}</span></span>`,
);

const popover = html`<div v-if="popoverOpen" class="shop-popover" role="menu"><button type="button" role="menuitem" @click="shareIt()">اشتراک گذاری</button><button type="button" role="menuitem" @click="bookmarkIt()">نشان کردن</button><button type="button" @click="closePopover()">بستن</button></div>`;

/** The screen listing the shop's categories. */
export function categoriesLayout(categories: readonly Category[]): string {
  const chips = categories.length
    ? html`<nav class="chips" v-pre>${categories.map(
        (c) => html`<a class="chip shop-chip" href="${`#/nav/${ROUTES.category}/${c.id}`}">${c.cat_name}</a>`,
      )}</nav>`
    : html`<p class="list-notice">${NOTHING_FOUND}</p>`;
  return html`<div data-controller="shopFileCategoriesCtrl" data-title="دسته‌بندی فایل‌ها"><div class="page-content">${chips}<div class="shop-actions"><button type="button" class="shop-button secondary" @click="back()">بازگشت</button>${cartButton}</div></div></div>`
    .html;
}

/**
 * A category's screen: its first page rendered here, later pages below it, both inside the block the
 * column toggle governs (the first page is not compiled), search and the pop-over.
 */
export function categoryProductsLayout(category: Category, firstPage: readonly ProductSummary[]): string {
  // An empty first page leaves out the whole block, wrapper included; the notice for an empty
  // category is then up to the controller's noInfoCat.
  const first = firstPage.length
    ? html`<div id="firstProducts" class="card-rows" v-pre>${staticRows(firstPage)}</div>`
    : '';
  // An expression for the app to evaluate in :href, not an address. Both loops that use it, the
  // list and the search results, must name their variable item.
  const href = trusted(`productHref(item)`);
  // The controller receives the category's token as sl. categoryProducts holds rows, each with its
  // own products array, whereas searchProducts is a flat list shown in the sheet, so a search
  // leaves the category's list in place. The infinite-scroll element exists only while
  // moreDataCanBeLoaded() is true.
  return html`<div data-controller="categoryFileProductsCtrl" data-init='${attrJson({ sl: category.token })}' data-title="${category.cat_name}"><div class="page-content shop"><pull-refresh :signal="scrollSignals.refresh" @refresh="doRefresh()"></pull-refresh><div class="list-tools"><button type="button" class="list-tool" @click="changeColumn()">تغییر نمایش</button><button type="button" class="list-tool" @click="openModal()">جستجو</button><button type="button" class="list-tool" @click="goToCard()">سبد خرید</button><button type="button" class="list-tool" aria-label="بیشتر" @click="openPopover()">…</button></div>${popover}<div class="list-body" :class="{ 'one-col': oneCol }">${first}<p v-if="noInfoCat" class="list-notice">${NOTHING_FOUND}</p><load-failed v-if="loadFailed" @retry="retry()"></load-failed><div class="card-rows"><div v-for="(row, r) in categoryProducts" :key="r" class="card-row"><a v-for="item in row.products" :key="item.id" class="card product-card" :href="${href}"><img class="card-cover" :src="item.cover" alt=""><span class="card-title">{{ item.title }}</span>${boundPrices}</a></div></div></div><infinite-scroll v-if="moreDataCanBeLoaded()" :signal="scrollSignals.infinite" @load="loadMoreData()"></infinite-scroll></div><search-sheet :open="modalOpen" @close="closeModal()"><form class="search-bar" role="search" @submit.prevent="search()"><input type="search" v-model="search.input" placeholder="جستجو" aria-label="جستجو"><button type="submit" class="list-tool">جستجو</button></form><p v-if="noInfoSearch" class="list-notice">${NOTHING_FOUND}</p><div class="result-lines"><a v-for="item in searchProducts" :key="item.id" class="result-line" :href="${href}"><img class="result-thumb" :src="item.cover" alt=""><span class="result-text"><span class="result-title">{{ item.title }}</span>${boundPrices}</span></a></div></search-sheet></div>`
    .html;
}

/**
 * An empty properties list means the product is sold without variants, and its own prices and
 * stock are used. Of the settings, only shop_type is read here.
 */
export interface ProductView {
  product: ProductRow;
  properties: readonly PropertyRow[];
  cover: string;
  settings: ShopSettings;
  provider: string;
}

/** The product screen: details as data, the variant chooser, the stock and the add-to-cart controls. */
export function productLayout({ product, properties, cover, settings, provider }: ProductView): string {
  // The list travels as JSON text inside init, so the controller has to parse
  // shop_current_property by itself. Numbers and ids become strings in it, while productId and
  // propertyId in the case without variants are passed unconverted. There propertyId 0 stands for
  // the product itself, as it does in the order items.
  const list = properties.map((p) => ({
    property: p.property,
    property_value: p.property_value,
    number_buy: String(p.number_buy),
    real_price: String(p.real_price),
    discount_price: String(p.discount_price),
    max_buy: String(p.max_buy),
    product_id: String(p.product_id),
    id: String(p.id),
  }));
  // Without properties the layout sets the product's own values for `init`.
  const init = {
    shop_current_property: JSON.stringify(list),
    ...(list.length === 0
      ? {
          productId: product.id,
          propertyId: 0,
          real_price: String(product.real_price),
          discount_price: String(product.discount_price),
          max_buy: String(product.max_buy),
          number_buy: String(product.number_buy),
        }
      : {}),
  };
  // The title, provider and cover become JavaScript arguments through jsArg, because this text is
  // run as code on a click and a quote in a title would otherwise end its string early. shop_type
  // is written bare, so it must be a valid expression as it stands. Price and chosen variant are
  // not passed; the controller has to know them.
  const add = trusted(
    `addToCard(${settings.shop_type}, ${jsArg(product.title).html}, ${jsArg(provider).html}, ${jsArg(cover).html})`,
  );
  const chooser = list.length
    ? html`<p class="product-variant"><span>{{ propertyTitle }}: <strong class="variant-value">{{ propertyValue }}</strong></span><button type="button" class="shop-button secondary" @click="show()">انتخاب ویژگی</button></p>`
    : '';
  // Prices and max_buy can arrive as strings, and the "> 0" tests compare them as numbers:
  // discount_price "0" shows one plain price, and max_buy "0" hides the stock line. quantity and
  // addedToCard are not in init, so the controller must provide them.
  return html`<div data-controller="productFileCtrl" data-init='${attrJson(init)}' data-start="init" data-title="${product.title}"><div class="page-content shop"><div class="product-head"><img src="${cover}" alt=""></div><h2 class="product-body" v-pre>${product.title}</h2><div class="product-body" v-pre><p>${product.description}</p></div><p v-if="propertyListError" class="shop-error" role="alert">{{ propertyListError }}</p>${chooser}<p class="product-body product-price"><span :class="['price', { 'price-old': discount_price > 0 }]">{{ toman(real_price) }}</span> <span v-if="discount_price > 0" class="price price-now">{{ toman(discount_price) }}</span></p><p v-if="max_buy > 0" class="product-body product-stock">موجودی: <span class="quantity">{{ formatNumber(quantity) }}</span></p><div class="shop-actions"><button type="button" class="shop-button add-to-cart" @click="${add}">{{ addedToCard ? 'در سبد خرید است' : 'افزودن به سبد خرید' }}</button>${cartButton}</div></div></div>`
    .html;
}

/** The cart screen: the shop's settings, the items with their count selectors, the totals and the buyer form. */
export function cartLayout(sl: string, settings: ShopSettings): string {
  // The settings are spread after sl, so a setting of that name would replace the token.
  const init = { sl, ...settings };
  // A detail the shop's settings require is marked to the eye and, as required, to a screen reader.
  // The mobile number is no number field: checkout's mobile rule takes it as typed, Persian digits failing.
  const field = (name: string, label: string, attributes: Markup) =>
    html`<label>${label}<span v-if="isRequired('${name}')" class="required-mark" aria-hidden="true"> *</span><input name="${name}" ${attributes} :required="isRequired('${name}')" v-model="${trusted(`userInfo.${name}`)}"></label>`;
  // The count options show n + 1, which suits a selectorCount list starting at 0: [0, 1, 2] offers
  // 1, 2 and 3, while a plain number would make Vue start n at 1 and the options at 2.
  // changeProduct gets no count, which v-model keeps in selectorModel[key]. The form is
  // novalidate, so :required does not stop a submit; buyThisCard() runs regardless.
  return html`<div data-controller="eCommerceFileCardCtrl" data-init='${attrJson(init)}' data-start="init" data-title="سبد خرید"><div class="page-content shop cart"><p v-if="noInfoCard" class="list-notice">سبد خرید شما خالی است</p><div class="cart-items"><div v-for="(item, key) in eCommerceCard" :key="key" class="cart-item"><img :src="item.cover" alt=""><div class="cart-item-body"><strong class="cart-item-title">{{ item.title }}</strong><span v-if="item.propertyValue">{{ item.propertyTitle }}: {{ item.propertyValue }}</span><span>قیمت: <span class="item-price">{{ formatNumber(item.price) }}</span> تومان</span><label>تعداد <select class="cart-count" v-model="selectorModel[key]" @change="changeProduct(item.productId, item.propertyId)"><option v-for="n in item.selectorCount" :key="n" :value="n + 1">{{ formatNumber(n + 1) }}</option></select></label><span>مالیات: <span class="item-tax">{{ formatNumber(item.taxProduct) }}</span> تومان</span><span>جمع: <span class="item-total">{{ formatNumber(item.totalPriceProduct) }}</span> تومان</span><button type="button" class="shop-button secondary remove-item" @click="removeItem(1, item.productId, item.propertyId)">حذف</button></div></div></div><div v-if="!noInfoCard" class="cart-figures"><p><span>هزینه ارسال</span><span><span class="postage">{{ formatNumber(postage) }}</span> تومان</span></p><p><span>جمع کل</span><strong><span class="sum-all">{{ formatNumber(sumAllPrice) }}</span> تومان</strong></p></div><form v-if="!noInfoCard" class="buyer-form" novalidate @submit.prevent="buyThisCard()">${field('fullname', 'نام و نام خانوادگی', html`type="text"`)}${field('email', 'ایمیل', html`type="email" dir="ltr"`)}${field('mobile', 'تلفن همراه', html`type="tel" dir="ltr"`)}${field('address', 'آدرس', html`type="text"`)}${field('postalCode', 'کدپستی', html`type="text" inputmode="numeric" dir="ltr"`)}<p v-if="sending" class="cart-sending" role="status">در حال ثبت سفارش…</p><div class="shop-actions"><button type="submit" class="shop-button buy" :disabled="sending">پرداخت</button><button type="button" class="shop-button secondary remove-all" @click="removeAllCard()">خالی کردن سبد</button></div></form></div></div>`
    .html;
}
