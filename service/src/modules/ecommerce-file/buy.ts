import { createHash } from 'node:crypto';
import type { OrderRefusal } from '@niluka/contract/ecommerce-file';
import Type from 'typebox';
import { newToken } from '../../catalogue/catalogue.js';
import { answered, Outcome, operation, Text } from '../declare.js';
import type { ModuleContext } from '../types.js';
import { returnTemplate } from './gateway.js';
import { releaseExpired, unpaidOf } from './holds.js';
import type { ShopOptions } from './options.js';
import { PROVIDER, SHOP_SETTINGS, type ShopSettings } from './settings.js';
import { orderByKey, productById, propertyById, shopStore, unitPrice } from './store.js';

const MAX_ITEMS = 50;
/** The most the cart's count selector offers: its choices are 1 to 10. */
export const MAX_COUNT = 10;

/** What a posted cart item is read for; every other field is the app's and is not trusted. */
interface Line {
  productId: number;
  propertyId: number;
  postedPrice: number;
  count: number;
}

const refuse = (status: OrderRefusal) => ({ status });

/** An id: a whole number, as a number or as decimal digits. */
const whole = (value: unknown): number | undefined => {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\d{1,9}$/.test(value)
        ? Number(value)
        : NaN;
  return Number.isSafeInteger(n) && n >= 0 ? n : undefined;
};

const DECIMAL = /^\d{1,15}(\.\d{1,15})?$/;

/** A price: a number, or a text of decimal digits with an optional fraction; no sign, exponent or blank. */
const decimal = (value: unknown): number | undefined => {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && DECIMAL.test(value)
        ? Number(value)
        : NaN;
  return Number.isFinite(n) && n >= 0 ? n : undefined;
};

/**
 * Absent and malformed text both give undefined, but the text "null" parses to null, so callers
 * must test for both.
 */
function parseJson(text: string | undefined): unknown {
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * The cart's lines, one per variant: two items of the same variant at the same price are one line of
 * both counts; at two prices the cart does not read. Null when any item does not read.
 */
function linesOf(card: unknown): Line[] | null {
  if (card === null || typeof card !== 'object' || Array.isArray(card)) return null;
  const items = Object.values(card as Record<string, unknown>);
  if (items.length > MAX_ITEMS) return null;
  const lines = new Map<string, Line>();
  for (const raw of items) {
    const item = (raw !== null && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
    const productId = whole(item.productId);
    const propertyId = whole(item.propertyId);
    const postedPrice = decimal(item.price);
    const count = whole(item.selectorCountPurchased);
    if (
      productId === undefined ||
      propertyId === undefined ||
      postedPrice === undefined ||
      count === undefined ||
      count < 1 ||
      count > MAX_COUNT
    )
      return null;
    const variant = `${productId}_${propertyId}`;
    const same = lines.get(variant);
    if (same && same.postedPrice !== postedPrice) return null;
    if (same) same.count += count;
    else lines.set(variant, { productId, propertyId, postedPrice, count });
  }
  return [...lines.values()];
}

/** The figures of the cart screen, worked out from the catalogue's prices and the shop's settings. */
export function orderFigures(lines: ReadonlyArray<{ count: number; price: number }>) {
  const { tax_rate, tax_shipping, quantity_rate, flat_rate }: ShopSettings = SHOP_SETTINGS;
  const taxed = tax_shipping === 1 && tax_rate > 0;
  // Each total holds goods, tax and per-piece shipping. With a tax rate of 9 and no quantity rate,
  // two pieces at 1000 give 2000 + 180 = 2180.
  const totals = lines.map(({ count, price }) => {
    let shipping = quantity_rate > 0 ? count * quantity_rate : 0;
    if (taxed) shipping += (tax_rate * shipping) / 100;
    const tax = tax_rate > 0 ? (tax_rate * price * count) / 100 : 0;
    return count * price + tax + shipping;
  });
  // The flat rate is charged once per order, not per line: 50 taxed at 9 percent gives 54.5.
  const postage = flat_rate > 0 ? flat_rate + (taxed ? (tax_rate * flat_rate) / 100 : 0) : 0;
  return { totals, postage, amount: totals.reduce((a, b) => a + b, 0) + postage };
}

export interface OrderAnswer {
  status: 'success';
  provider: string;
  url: string;
}

const answerFor = (ctx: ModuleContext, payToken: string): OrderAnswer => ({
  status: 'success',
  provider: PROVIDER,
  url: ctx.absolute(`/gateway/sandbox?order=${payToken}`),
});

/**
 * What an order key goes with: the app makes one key per cart, buyer details and postage as it
 * sends them, so the same key with another content is not the same order.
 */
const contentDigest = (card: string, userInfo: string, postage: string): string =>
  createHash('sha256')
    .update(JSON.stringify([card, userInfo, postage]))
    .digest('base64url');

/**
 * An order: prices and stock come from the catalogue, never from the posted cart, and an order key
 * is taken once, for its own account (or guest) and content. The whole check and the stock it takes
 * run in one write transaction, after the expired orders have given theirs back, so two orders at
 * once cannot both take the last file.
 */
export function buyProductCard({ holdMs, maxUnpaid }: Pick<ShopOptions, 'holdMs' | 'maxUnpaid'>) {
  return operation<'ecommerce-file', 'post', 'buyProductCard'>()({
    summary: 'An order of the cart: the payment address at the gateway.',
    token: { purpose: 'api' },
    identity: { by: 'bearer', required: false },
    fields: {
      orderKey: Type.Optional(
        Text({ pattern: '^[A-Za-z0-9_-]{16,64}$', description: 'Makes an order sent again count once.' }),
      ),
      card: Type.Optional(
        Text({
          description:
            'The cart as JSON: an object of items {productId, propertyId, price, selectorCountPurchased}.',
        }),
      ),
      userInfo: Type.Optional(Text({ description: "The buyer's details as a JSON object with a fullname." })),
      postage: Type.Optional(Text({ description: 'The postage the cart showed, a plain decimal number.' })),
      backToMe: Type.Optional(
        Text({ description: "The service's own return address, with %s for the token." }),
      ),
    },
    // The app shows one message for every order that does not read.
    refusal: answered('falseInputs'),
    answer: Type.Union([
      Outcome(['success'], { provider: Type.String(), url: Type.String() }),
      Outcome(['falseInputs', 'emptyCard', 'priceChanged', 'soldOut', 'tooManyUnpaid']),
    ]),
    handle: ({ fields, who, ctx, request }) => {
      const key = fields.orderKey;
      const card = fields.card ?? '';
      const userInfo = fields.userInfo ?? '';
      const postageText = fields.postage ?? '';
      const lines = linesOf(parseJson(card));
      const buyer = parseJson(userInfo);
      const postedPostage = decimal(postageText);
      if (
        !lines ||
        buyer === null ||
        typeof buyer !== 'object' ||
        Array.isArray(buyer) ||
        postedPostage === undefined
      )
        return refuse('falseInputs');
      const fullname = (buyer as { fullname?: unknown }).fullname;
      if (typeof fullname !== 'string' || fullname === '') return refuse('falseInputs');
      // The gateway returns to this service's own return address alone; the app sends exactly that.
      if (fields.backToMe !== returnTemplate(ctx)) return refuse('falseInputs');
      const userId = who?.userId ?? null;
      const digest = contentDigest(card, userInfo, postageText);

      const place = ctx.db.transaction((): OrderAnswer | { status: OrderRefusal } => {
        releaseExpired(ctx);
        if (key !== undefined) {
          const known = orderByKey(ctx, key);
          if (known) {
            const same = known.user_id === userId && known.content_digest === digest;
            return same ? answerFor(ctx, known.pay_token) : refuse('falseInputs');
          }
        }
        if (lines.length === 0) return refuse('emptyCard');
        const unpaid = unpaidOf(ctx, { client: request.ip, userId });
        if (unpaid.client >= maxUnpaid || unpaid.user >= maxUnpaid) return refuse('tooManyUnpaid');
        const priced: Array<Line & { title: string; price: number }> = [];
        for (const line of lines) {
          const product = productById(ctx, line.productId);
          if (!product) return refuse('falseInputs');
          const variant = line.propertyId === 0 ? product : propertyById(ctx, line.propertyId);
          if (!variant || ('product_id' in variant && variant.product_id !== product.id))
            return refuse('falseInputs');
          const price = unitPrice(variant);
          if (price !== line.postedPrice) return refuse('priceChanged');
          if (variant.max_buy > 0 && variant.number_buy + line.count > variant.max_buy)
            return refuse('soldOut');
          priced.push({ ...line, title: product.title, price });
        }
        const figures = orderFigures(priced);
        if (Math.abs(figures.postage - postedPostage) > 1e-9) return refuse('priceChanged');
        const payToken = newToken();
        const now = ctx.now();
        const store = shopStore(ctx);
        const orderId = store.insertOrder({
          order_key: key ?? null,
          pay_token: payToken,
          user_id: userId,
          created_at: now,
          buyer: JSON.stringify(buyer),
          postage: figures.postage,
          amount: figures.amount,
          back_to_me: returnTemplate(ctx),
          expires_at: now + holdMs,
          client: request.ip,
          content_digest: digest,
        });
        priced.forEach((line, i) => {
          store.insertItem({
            orderId,
            productId: line.productId,
            propertyId: line.propertyId,
            title: line.title,
            unitPrice: line.price,
            count: line.count,
            total: figures.totals[i]!,
          });
          store.takeStock(line.productId, line.propertyId, line.count);
        });
        return answerFor(ctx, payToken);
      });
      return place.immediate();
    },
  });
}
