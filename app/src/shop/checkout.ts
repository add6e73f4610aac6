import type { ReceivedOf } from '@niluka/contract';
import { isOne, textOf } from '../backend/decoders';
import { isMobileText, validateEmail } from '../forms/identifiers';
import type { RecordKey } from '../runtime/store';

export const BUYER_KEY = 'shopUserInfo' satisfies RecordKey;
export const ORDER_FAILED = 'عملیات موفقیت آمیز نبود، لطفا دوباره تلاش کنید.';

/** The buyer details, all text, as the form edits them and the order sends them. */
export interface BuyerDetails {
  fullname: string;
  email: string;
  mobile: string;
  address: string;
  postalCode: string;
}

export const BUYER_FIELDS = ['fullname', 'email', 'mobile', 'address', 'postalCode'] as const;

/** A stored record as buyer details: every missing field becomes the empty text. */
export function buyerDetailsOf(record: object): BuyerDetails {
  const out = {} as BuyerDetails;
  for (const field of BUYER_FIELDS) {
    const value = (record as Record<string, unknown>)[field];
    out[field] = textOf(value);
  }
  return out;
}

/** The shop's settings that decide which details are required. */
export interface RequiredDetails {
  shop_type: unknown;
  get_phone: unknown;
  get_address: unknown;
  get_postalCode: unknown;
}

/** Checkout's mobile rule: as typed, so a number in Persian digits fails. */
export const checkMobile = (value: string | null | undefined): boolean => isMobileText(value);
export { validateEmail };

const filled = (value: string) => value !== '';

/** Each detail's check, the setting that requires it (the name is always required) and its message. */
const DETAIL_CHECKS: Readonly<
  Record<keyof BuyerDetails, { by?: keyof RequiredDetails; passes(value: string): boolean; message: string }>
> = {
  fullname: { passes: filled, message: 'لطفا نام و نام خانوادگی خود را وارد نمایید' },
  email: { by: 'shop_type', passes: validateEmail, message: 'لطفا ایمیل خود را وارد نمایید' },
  mobile: { by: 'get_phone', passes: checkMobile, message: 'لطفا تلفن همراه خود را وارد نمایید' },
  address: { by: 'get_address', passes: filled, message: 'لطفا آدرس خود را وارد نمایید' },
  postalCode: { by: 'get_postalCode', passes: filled, message: 'لطفا کدپستی خود را وارد نمایید' },
};

/** The details the shop's settings require, in the order they are checked. */
export const requiredDetails = (settings: RequiredDetails): (keyof BuyerDetails)[] =>
  BUYER_FIELDS.filter((field) => {
    const by = DETAIL_CHECKS[field].by;
    return by === undefined || isOne(settings[by]);
  });

/** The first detail that fails its check, as its message; null when all pass. Nothing is trimmed. */
export function buyerProblem(info: BuyerDetails, settings: RequiredDetails): string | null {
  const failed = requiredDetails(settings).find((field) => !DETAIL_CHECKS[field].passes(info[field]));
  return failed ? DETAIL_CHECKS[failed].message : null;
}

/** The order's answer as the app reads it. */
export type OrderAnswer =
  | { kind: 'accepted'; provider: 'zarinpal'; url: string }
  | { kind: 'accepted'; provider: 'other' }
  | { kind: 'refused' };

export function readOrderAnswer(data: ReceivedOf<'ecommerce-file', 'post', 'buyProductCard'>): OrderAnswer {
  const a = data ?? {};
  if (a.status !== 'success') return { kind: 'refused' };
  if (a.provider === 'zarinpal' && typeof a.url === 'string' && a.url !== '')
    return { kind: 'accepted', provider: 'zarinpal', url: a.url };
  return { kind: 'accepted', provider: 'other' };
}

/** 16 random bytes as hex: works on pages that are not a secure context too. */
export function randomOrderKey(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The key an order goes with. An order that got no answer may have arrived all the same: sending the
 * same order again reuses its key, so the service takes it once. Any other order gets a new key.
 */
export function createOrderKeys(newKey: () => string = randomOrderKey) {
  let pending: { order: string; key: string } | null = null;
  return {
    keyFor(order: string): string {
      if (pending?.order !== order) pending = { order, key: newKey() };
      return pending.key;
    },
    /** The service answered: the next order is a new one. */
    answered() {
      pending = null;
    },
  };
}
