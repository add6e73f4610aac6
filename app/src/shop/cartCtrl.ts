/*
 * Builds the cart screen's controller: a reactive scope for the layout, backed by a working copy
 * of the stored cart. `init` prices the items in that copy with the rates set on the scope, so
 * those rates have to be there first. Count changes and removals then edit the copy, recompute the
 * totals and write it back. Checkout validates the buyer, posts a snapshot of the cart, and
 * empties the cart once the order is accepted.
 */
import { reactive } from 'vue';
import { SESSION } from '../accounts/session';
import { withLoginKey } from '../backend/client';
import { numberOf } from '../backend/decoders';
import type { Controller, ScreenPorts } from '../shell/ports';
import { scrollRootOf } from '../ui/scrollRoot';
import { CART, type CartItem, cartKey, type StoredCart } from './cart';
import { SHOP_MODULE } from './catalogueCtrl';
import {
  BUYER_KEY,
  type BuyerDetails,
  buyerDetailsOf,
  buyerProblem,
  checkMobile,
  createOrderKeys,
  ORDER_FAILED,
  randomOrderKey,
  readOrderAnswer,
  requiredDetails,
  validateEmail,
} from './checkout';
import { openPaymentPage } from './paymentHandoff';
import { type ShopFigures, shopFigures } from './prices';
import { type Charges, cartTotal, itemFigures, selectorCountOf } from './totals';

/** The form field after the order's own five that lets the service take an order once. */
export const ORDER_KEY_FIELD = 'orderKey';

export interface CartScope extends ShopFigures {
  sl: string;
  tax_rate: unknown;
  tax_shipping: unknown;
  quantity_rate: unknown;
  flat_rate: unknown;
  shop_type: unknown;
  get_phone: unknown;
  get_address: unknown;
  get_postalCode: unknown;
  browserType: unknown;
  eCommerceCard: StoredCart;
  /** The count chosen in each item's selector, by cart key. */
  selectorModel: Record<string, unknown>;
  postage: number;
  sumAllPrice: number;
  noInfoCard: boolean;
  /** The buyer details the form edits. */
  userInfo: BuyerDetails;
  /** True while an order is on its way; a second one is not sent meanwhile. */
  sending: boolean;
  init(): void;
  changeProduct(productId: unknown, propertyId: unknown): void;
  removeItem(key: unknown, productId: unknown, propertyId: unknown): void;
  removeAllCard(): void;
  sumPrice(): void;
  buyThisCard(): Promise<void>;
  validateEmail(value: string): boolean;
  checkMobile(value: string): boolean;
  /** Whether the shop's settings require this detail of the buyer, as checkout checks them. */
  isRequired(field: keyof BuyerDetails): boolean;
}

export interface CartOptions {
  /** Scrolls the screen, animated, to its top or to 50 pixels above its end. */
  scroll?: (to: 'top' | 'end') => void;
  newOrderKey?: () => string;
}

type CartPorts = Pick<
  ScreenPorts,
  'store' | 'service' | 'ui' | 'backend' | 'mode' | 'device' | 'settings' | 'openWindow' | 'screenRoot'
>;

function screenScroller(screenRoot: () => HTMLElement | null) {
  return (to: 'top' | 'end') => {
    const root = screenRoot();
    // Looked up on each call, so a screen element that appears after the controller was created is
    // still found. With no element at all, scrolling is silently skipped.
    const el = scrollRootOf(root) ?? root?.querySelector<HTMLElement>('.page-content') ?? null;
    if (!el || typeof el.scrollTo !== 'function') return;
    el.scrollTo({ top: to === 'top' ? 0 : el.scrollHeight - 50, behavior: 'smooth' });
  };
}

/** The cart screen: its items with their figures, the totals, the buyer form and checkout. */
export function createCartCtrl(options: CartOptions = {}) {
  return (ports: CartPorts): Controller<CartScope> => {
    const { store, ui, backend } = ports;
    const cart = ports.service(CART);
    const scroll = options.scroll ?? screenScroller(ports.screenRoot);
    const orderKeys = createOrderKeys(options.newOrderKey ?? randomOrderKey);
    // The working copy: the stored cart as the screen found it; every operation works on it.
    const work: StoredCart = reactive(cart.read());
    // Each item's latest total by cart key. The map is not reactive, so whoever changes it calls
    // `sumPrice` to bring the shown sums up to date.
    const itemTotals = new Map<string, number>();

    // Reads the rates afresh on each call. It refers to `scope`, declared further down, so it may
    // only run once that exists.
    const charges = (): Charges => ({
      tax_rate: numberOf(scope.tax_rate),
      tax_shipping: numberOf(scope.tax_shipping),
      quantity_rate: numberOf(scope.quantity_rate),
      flat_rate: numberOf(scope.flat_rate),
    });

    // Prices one item at a count and records the result on the item and in `itemTotals`. It
    // neither sums nor stores; the callers do that.
    function applyCount(key: string, item: CartItem, count: unknown) {
      const figures = itemFigures(charges(), count, item.price);
      item.taxShipping = figures.taxShipping;
      item.taxProduct = figures.taxProduct;
      item.totalPriceProduct = figures.totalPriceProduct;
      itemTotals.set(key, figures.totalPriceProduct);
    }

    function empty() {
      cart.remove();
      // Emptied key by key because `work` is the one object the scope and all the operations
      // share; a replacement would leave them on different carts.
      for (const key of Object.keys(work)) delete work[key];
      itemTotals.clear();
      scope.eCommerceCard = work;
      scope.noInfoCard = true;
      scope.sumAllPrice = 0;
      scroll('top');
    }

    const scope: CartScope = reactive({
      sl: '',
      tax_rate: 0,
      tax_shipping: 0,
      quantity_rate: 0,
      flat_rate: 0,
      shop_type: undefined,
      get_phone: undefined,
      get_address: undefined,
      get_postalCode: undefined,
      browserType: 'blank',
      eCommerceCard: {},
      selectorModel: {},
      postage: 0,
      sumAllPrice: 0,
      noInfoCard: true,
      userInfo: buyerDetailsOf(store.getObjectNoExpired(BUYER_KEY)),
      sending: false,
      init() {
        const keys = Object.keys(work);
        if (keys.length > 0) scope.noInfoCard = false;
        for (const key of keys) {
          const item = work[key]!;
          item.selectorCount = selectorCountOf(item.max_buy, item.number_buy);
          item.totalPriceProduct = 0;
          item.taxRate = charges().tax_rate;
          // The selector starts at the stored count; `changeProduct` later reads the new choice
          // from this same entry.
          scope.selectorModel[key] = item.selectorCountPurchased;
          applyCount(key, item, item.selectorCountPurchased);
          // Sums what has been priced so far, so the pass over the last item leaves the full
          // total. An empty cart never gets here and keeps its initial zeros.
          scope.sumPrice();
        }
        scope.eCommerceCard = work;
      },
      changeProduct(productId, propertyId) {
        const key = cartKey(productId, propertyId);
        const item = work[key];
        if (!item) return;
        const count = scope.selectorModel[key] as CartItem['selectorCountPurchased'];
        item.selectorCountPurchased = count;
        applyCount(key, item, count);
        scope.sumPrice();
        // Written after repricing, so the stored item carries the new count together with its
        // matching figures.
        cart.write(work);
      },
      // The entry is found by its two ids, as in "12_1" for product 12 and property 1. `key` only
      // picks the scroll direction: 0 or "0" goes to the top, anything else to the end.
      removeItem(key, productId, propertyId) {
        const k = cartKey(productId, propertyId);
        delete work[k];
        itemTotals.delete(k);
        delete scope.selectorModel[k];
        scope.eCommerceCard = work;
        if (Object.keys(work).length === 0) scope.noInfoCard = true;
        cart.write(work);
        scroll(key === 0 || key === '0' ? 'top' : 'end');
        scope.sumPrice();
      },
      removeAllCard: empty,
      sumPrice() {
        const total = cartTotal(charges(), itemTotals.values());
        scope.postage = total.postage;
        scope.sumAllPrice = total.sumAllPrice;
      },
      async buyThisCard() {
        const info = buyerDetailsOf(scope.userInfo);
        const problem = buyerProblem(info, scope);
        if (problem) return void ui.error(problem);
        // There is no await between this test and setting the flag, so two quick presses cannot
        // both get through.
        if (scope.sending) return;
        store.setObjectNoExpired(BUYER_KEY, { ...info });
        scope.sending = true;
        // The order is turned into text before the first await. The key and the request then
        // describe the same cart, even if the user edits it meanwhile.
        const card = JSON.stringify(work);
        const userInfo = JSON.stringify(info);
        const postage = String(scope.postage);
        // Repeating an unanswered order unchanged gives the same key; a different count, buyer
        // detail or postage changes the text and so gets a new one.
        const key = orderKeys.keyFor(`${card}\n${userInfo}\n${postage}`);
        const session = ports.service(SESSION);
        const loginKey = (await session.isSignedIn()) ? await session.loginKey() : '';
        const answer = await backend.post(
          SHOP_MODULE,
          'buyProductCard',
          [
            ['sl', scope.sl],
            ['card', card],
            ['userInfo', userInfo],
            ['postage', postage],
            ['backToMe', `${backend.address('get/ecommerce-file/paymentCheckNew')}?info=%s`],
            [ORDER_KEY_FIELD, key],
          ],
          withLoginKey(loginKey),
        );
        scope.sending = false;
        // Any answer, even a refusal, ends this key's use. Without an answer it is kept for a
        // retry.
        if (answer.ok) orderKeys.answered();
        const order = answer.ok ? readOrderAnswer(answer.data) : { kind: 'refused' as const };
        if (order.kind === 'refused') return void ui.error(ORDER_FAILED);
        // Runs only for an accepted order, so a refused or unanswered one leaves the cart in place
        // to try again. The payment page opens after the cart is already empty.
        empty();
        if (order.provider === 'zarinpal') await openPaymentPage(ports, order.url, scope.browserType);
      },
      validateEmail,
      checkMobile,
      isRequired: (field) => requiredDetails(scope).includes(field),
      ...shopFigures,
    });

    return { scope };
  };
}

export const eCommerceFileCardCtrl = createCartCtrl();
