/*
 * Lets a shopper pick one variant of a product and puts it into the stored cart. The controller's
 * start parses the layout's property list into a private array. After that, init copies the first
 * variant into the scope and show replaces it with the one chosen from the action sheet. Adding to
 * the cart reads only the scope, so whatever was picked last is what gets stored. Start has to run
 * before init, because init finds no variants until the list has been parsed.
 */
import { reactive } from 'vue';
import { isOne, numberOf, textOf } from '../backend/decoders';
import type { Controller, ScreenPorts } from '../shell/ports';
import { CART, type CartItem, cartKey, type StoredCart } from './cart';
import { CART_ROUTE } from './catalogueCtrl';
import { actionSheetChooser, type Chooser } from './chooser';
import { type ShopFigures, shopFigures } from './prices';

export const CHOOSER_TITLE = 'ویژگی های محصول';
export const CHOOSER_CANCEL = 'انصراف';
export const SOLD_OUT = 'موجودی این محصول به اتمام رسیده است و نمی توانید آنرا بخرید!';
export const BAD_PROPERTIES = 'ویژگی‌های این محصول خوانده نشد؛ افزودن آن به سبد خرید ممکن نیست.';
/**
 * Milliseconds between a press that leads to the cart and the route change.
 */
export const OPEN_CART_MS = 400;

/** A purchasable variant of a product, as the product layout hands it over. */
export interface ProductProperty {
  property: string;
  property_value: string;
  number_buy: unknown;
  real_price: unknown;
  discount_price: unknown;
  max_buy: unknown;
  product_id: unknown;
  id: unknown;
}

/**
 * An unreadable list is kept apart from an empty one: an empty list leaves the product purchasable
 * by the scope's own figures, while a failed one blocks adding.
 */
export type PropertyList = { ok: true; properties: ProductProperty[] } | { ok: false };

/** The layout's property list as JSON text: an empty list, or the JSON of "", means none. */
export function parsePropertyList(text: unknown): PropertyList {
  // Absent text is settled before parsing, since JSON.parse throws on an empty string and that
  // would be reported as unreadable.
  if (text === undefined || text === null || text === '') return { ok: true, properties: [] };
  let value: unknown = text;
  if (typeof text === 'string') {
    try {
      value = JSON.parse(text);
    } catch {
      return { ok: false };
    }
  }
  // Only text that was itself the JSON of an empty string gets here with this value.
  if (value === '') return { ok: true, properties: [] };
  // Every entry must be a plain object, so [1], [null] and [[]] all fail, as does the JSON text
  // null. An empty array passes. The fields inside an entry are not checked here, which is why
  // they are typed as unknown and converted where used.
  if (!Array.isArray(value) || !value.every((p) => p !== null && typeof p === 'object' && !Array.isArray(p)))
    return { ok: false };
  return { ok: true, properties: value as ProductProperty[] };
}

export interface ProductScope extends ShopFigures {
  /** The property list as the layout sets it. */
  shop_current_property: unknown;
  productId: unknown;
  propertyId: unknown;
  real_price: unknown;
  discount_price: unknown;
  max_buy: unknown;
  number_buy: unknown;
  propertyTitle: string;
  propertyValue: string;
  file_address: string;
  /** The remaining stock, for the layout to show. */
  quantity: number;
  /**
   * Whether the chosen variant is in the cart. Pressing the button again while this is true opens
   * the cart instead of adding.
   */
  addedToCard: boolean;
  /** The chooser's entries: the properties' labels in list order. */
  propertyLabels: string[];
  /** Set when the property list could not be read; the product then cannot be added. */
  propertyListError: string;
  init(): void;
  show(): Promise<void>;
  addToCard(typeShop: unknown, title: unknown, payment_provider: unknown, cover: unknown): void;
  inCard(cart: StoredCart | null | undefined, key: string): boolean;
  goToCard(): void;
}

/**
 * Takes the place of the action sheet, so the variant can be chosen by other means.
 */
export interface ProductOptions {
  choose?: Chooser;
}

type ProductPorts = Pick<ScreenPorts, 'service' | 'ui' | 'nav'>;

/** The product screen: picks a variant and puts it into the stored cart. */
export function createProductFileCtrl({ choose = actionSheetChooser }: ProductOptions = {}) {
  return (ports: ProductPorts): Controller<ProductScope> => {
    const { ui, nav } = ports;
    const cart = ports.service(CART);
    // Kept outside the scope, in the same order as propertyLabels, so that the index the chooser
    // returns also selects the variant.
    let properties: ProductProperty[] = [];

    // The timer is never cancelled, so the cart opens even if the user has moved to another screen
    // in the meantime.
    const openCartSoon = () => setTimeout(() => void nav.go(CART_ROUTE), OPEN_CART_MS);
    // Reads the cart afresh on each call, so the answer follows the ids now in the scope and what
    // is stored at that moment.
    const chosenInCart = () => scope.inCard(cart.read(), cartKey(scope.productId, scope.propertyId));

    // Copies one variant over the scope's figures. Both init and show go through here, so the
    // price, stock and ids always come from the same variant.
    function pick(p: ProductProperty) {
      scope.propertyTitle = textOf(p.property);
      scope.propertyValue = textOf(p.property_value);
      scope.productId = p.product_id;
      scope.propertyId = p.id;
      scope.number_buy = p.number_buy;
      scope.real_price = p.real_price;
      scope.discount_price = p.discount_price;
      scope.max_buy = p.max_buy;
      // A limit above zero makes the stock countable: a max_buy of 5 with a number_buy of 2 leaves
      // 3.
      if (numberOf(p.max_buy) > 0) scope.quantity = numberOf(p.max_buy) - numberOf(p.number_buy);
    }

    // The methods write through this reactive proxy rather than through a plain object, which is
    // what makes Vue redraw after a change.
    const scope: ProductScope = reactive({
      shop_current_property: '',
      productId: 0,
      propertyId: 0,
      real_price: 0,
      discount_price: 0,
      max_buy: 0,
      number_buy: undefined,
      propertyTitle: '',
      propertyValue: '',
      file_address: '',
      quantity: 0,
      addedToCard: false,
      propertyLabels: [],
      propertyListError: '',
      // Without variants the ids and prices already in the scope stand, and only the remaining
      // stock is worked out. The cart check comes last because its key needs the ids that pick has
      // just set.
      init() {
        const first = properties[0];
        if (first) {
          pick(first);
          scope.propertyLabels = properties.map((p) => textOf(p.property_value));
        } else if (numberOf(scope.max_buy) > 0) {
          scope.quantity = numberOf(scope.max_buy) - numberOf(scope.number_buy);
        }
        scope.addedToCard = chosenInCart();
      },
      async show() {
        const index = await choose(CHOOSER_TITLE, scope.propertyLabels, CHOOSER_CANCEL);
        // Index 0 is a valid choice, so cancelling is recognised by null and not by a falsy value.
        // An index beyond the list gives undefined and also changes nothing.
        const chosen = index === null ? undefined : properties[index];
        if (!chosen) return;
        pick(chosen);
        // The button's label and what a press does follow the variant now chosen.
        scope.addedToCard = chosenInCart();
      },
      addToCard(typeShop, title, _payment_provider, cover) {
        if (scope.propertyListError) return void ui.error(scope.propertyListError);
        const oneFile = isOne(typeShop);
        // A one-file purchase starts from an empty cart, so the write below replaces everything
        // held before. It also means the key is never found, and the item is added again on each
        // press.
        const stored: StoredCart = oneFile ? {} : cart.read();
        const key = cartKey(scope.productId, scope.propertyId);
        if (!Object.hasOwn(stored, key)) {
          // A discount counts only above zero: 200 with a discount of 150 stores 150, while a
          // discount of 0 stores 200.
          const price = numberOf(scope.discount_price) > 0 ? scope.discount_price : scope.real_price;
          // Sold out applies only to limited stock, such as 5 of 5 bought; a max_buy of 0 means no
          // limit. Returning before the write leaves the stored cart untouched, even for a
          // one-file purchase.
          if (numberOf(scope.max_buy) > 0 && numberOf(scope.max_buy) - numberOf(scope.number_buy) <= 0)
            return void ui.error(SOLD_OUT);
          const item: CartItem = {
            productId: scope.productId as CartItem['productId'],
            propertyId: scope.propertyId as CartItem['propertyId'],
            max_buy: scope.max_buy,
            file_address: scope.file_address,
            title: textOf(title),
            price: price as CartItem['price'],
            typeShop,
            number_buy: scope.number_buy,
            propertyTitle: scope.propertyTitle,
            propertyValue: scope.propertyValue,
            cover: textOf(cover),
            selectorCountPurchased: 1,
          };
          stored[key] = item;
          cart.write(stored);
          scope.addedToCard = true;
        } else if (scope.addedToCard) {
          // The item is already held, so the press leads to the cart and the stored entry keeps
          // its count.
          openCartSoon();
          return;
        }
        if (oneFile) openCartSoon();
      },
      // The null test is needed because typeof null is also 'object'. Only own keys count, so
      // names inherited from Object.prototype never pass for items.
      inCard: (held, key) => held !== null && typeof held === 'object' && Object.hasOwn(held, key),
      goToCard: () => void nav.go(CART_ROUTE),
      ...shopFigures,
    });

    return {
      scope,
      start() {
        const list = parsePropertyList(scope.shop_current_property);
        if (list.ok) {
          properties = list.properties;
          return;
        }
        // Kept in the scope as well as shown, because addToCard refuses for as long as this text
        // is set.
        scope.propertyListError = BAD_PROPERTIES;
        void ui.error(BAD_PROPERTIES);
      },
    };
  };
}

export const productFileCtrl = createProductFileCtrl();
