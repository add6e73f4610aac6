import type { InjectionKey } from 'vue';
import type { CartKey, PersistentStore } from '../runtime/store';
import type { AppToast } from '../runtime/toast';

/** The store key of the cart, read and written whole. */
export const CART_KEY = 'shopFileCard_eCommerce' satisfies CartKey;
export const SAVE_FAILED = 'ذخیره سبد خرید روی این دستگاه ممکن نشد';
const TOAST_MS = 2000;

/** A cart item: the fields the product screen writes, then those the cart screen works out. */
export interface CartItem {
  productId: number | string;
  propertyId: number | string;
  max_buy: unknown;
  file_address: string;
  title: string;
  price: number | string;
  typeShop: unknown;
  number_buy: unknown;
  propertyTitle: string;
  propertyValue: string;
  cover: string;
  selectorCountPurchased: number | string;
  selectorCount?: number[];
  totalPriceProduct?: number;
  taxRate?: number;
  taxShipping?: number;
  taxProduct?: number;
}

/** Cart items by cart key. */
export type StoredCart = Record<string, CartItem>;

/** The cart key of a variant: product id and property id joined by "_". */
export const cartKey = (productId: unknown, propertyId: unknown): string => `${productId}_${propertyId}`;

export interface Cart {
  /** The cart as stored; an absent or unreadable cart reads as empty. */
  read(): StoredCart;
  write(cart: StoredCart): void;
  remove(): void;
}

/** The run's one cart, shared by the product and cart screens; the shop provides it. */
export const CART: InjectionKey<Cart> = Symbol('cart');

export interface CartPorts {
  store: PersistentStore;
  toast: AppToast;
}

const copy = (cart: StoredCart): StoredCart => JSON.parse(JSON.stringify(cart)) as StoredCart;

/** The entries of a stored cart that are items: one that is not would leave the cart screen blank. */
const itemsOf = (stored: Record<string, unknown>): StoredCart =>
  Object.fromEntries(
    Object.entries(stored).filter(
      (entry): entry is [string, CartItem] =>
        entry[1] !== null && typeof entry[1] === 'object' && !Array.isArray(entry[1]),
    ),
  );

/**
 * The stored cart. A store that refuses a write (its quota is full) must not lose what the user
 * chose: the cart then lives in memory for the rest of the run, and the user is told once.
 */
export function createCart({ store, toast }: CartPorts): Cart {
  let unsaved: StoredCart | null = null;
  let told = false;
  return {
    read() {
      if (unsaved) return copy(unsaved);
      return itemsOf(store.getObjectECommerce<Record<string, unknown>>(CART_KEY));
    },
    write(cart) {
      try {
        store.setObjectECommerce(CART_KEY, cart);
        unsaved = null;
      } catch {
        unsaved = copy(cart);
        if (!told) toast.make(SAVE_FAILED, TOAST_MS);
        told = true;
      }
    },
    remove() {
      unsaved = null;
      try {
        store.removeECommerce(CART_KEY);
      } catch {
        // Nothing was kept that could be lost.
      }
    },
  };
}
