/*
 * Turns a posted cart into a stored order and answers with the address where it is paid. The
 * handler first checks the token and the form of the posted fields, then opens a transaction that
 * prices the lines from the catalogue, compares them with the posted figures, stores the order
 * with its items and raises the sold counts. Past the token check, bad input is answered with a
 * refusal status instead of an exception.
 */
import { newToken } from '../../catalogue/catalogue.js';
import { bearerKey } from '../../http/bearer.js';
import type { JsonOperation, ModuleContext } from '../types.js';
import { PROVIDER, SHOP_SETTINGS, type ShopSettings } from './settings.js';
import { orderByKey, productById, propertyById, unitPrice } from './store.js';

const ORDER_KEY = /^[A-Za-z0-9_-]{16,64}$/;
const RETURN_PATH = '/api/v1/widget/get/ecommerce-file/paymentCheckNew';
const MAX_ITEMS = 50;

/** What a posted cart item is read for; every other field is the app's and is not trusted. */
interface Line {
  productId: number;
  propertyId: number;
  postedPrice: number;
  count: number;
}

type Refusal = 'falseInputs' | 'emptyCard' | 'priceChanged' | 'soldOut';

const refuse = (status: Refusal) => ({ status });

/**
 * Reads ids and counts. Text must be one to nine digits, so "12" gives 12, while "-1", "1.5" and
 * "" give undefined.
 */
const whole = (value: unknown): number | undefined => {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\d{1,9}$/.test(value)
        ? Number(value)
        : NaN;
  return Number.isSafeInteger(n) && n >= 0 ? n : undefined;
};

/**
 * Reads money, where fractions are allowed. Blank text is ruled out first because Number('') is 0
 * and would pass as a real amount.
 */
const amount = (value: unknown): number | undefined => {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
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
 * Null means a malformed cart, while an empty list means a well-formed one with nothing to buy;
 * the two lead to different refusals. The cart's own keys are ignored, since each item carries its
 * ids.
 */
function linesOf(card: unknown): Line[] | null {
  if (card === null || typeof card !== 'object' || Array.isArray(card)) return null;
  const items = Object.values(card as Record<string, unknown>);
  if (items.length > MAX_ITEMS) return null;
  const lines: Line[] = [];
  for (const raw of items) {
    // A null item becomes an empty object, which then fails the field checks instead of throwing
    // here.
    const item = (raw ?? {}) as Record<string, unknown>;
    const productId = whole(item.productId);
    const propertyId = whole(item.propertyId);
    const postedPrice = amount(item.price);
    const count = whole(item.selectorCountPurchased);
    if (
      productId === undefined ||
      propertyId === undefined ||
      postedPrice === undefined ||
      count === undefined
    )
      return null;
    // A line with count 0 is dropped, but only after its fields have been checked.
    if (count > 0) lines.push({ productId, propertyId, postedPrice, count });
  }
  return lines;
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
 * An order: prices and stock come from the catalogue, never from the posted cart, and an order key
 * is taken once. The whole check and the stock it takes run in one write transaction, so two
 * orders at once cannot both take the last file.
 */
export const buyProductCard: JsonOperation = ({ fields, ctx, request }) => {
  ctx.tokens.require(fields.optional('sl'), 'api');
  const key = fields.optional('orderKey');
  if (key !== undefined && !ORDER_KEY.test(key)) return refuse('falseInputs');
  const lines = linesOf(parseJson(fields.optional('card')));
  const buyer = parseJson(fields.optional('userInfo'));
  const postedPostage = amount(fields.optional('postage'));
  const backToMe = fields.optional('backToMe') ?? '';
  if (
    !lines ||
    buyer === null ||
    typeof buyer !== 'object' ||
    Array.isArray(buyer) ||
    postedPostage === undefined
  )
    return refuse('falseInputs');
  if (
    typeof (buyer as { fullname?: unknown }).fullname !== 'string' ||
    (buyer as { fullname: string }).fullname === ''
  )
    return refuse('falseInputs');
  let returnUrl: URL;
  try {
    returnUrl = new URL(backToMe.replace('%s', 'x'));
  } catch {
    return refuse('falseInputs');
  }
  // The address must lead to the payment return path and still hold its %s, the place where the
  // pay token goes on the way back.
  if (returnUrl.pathname !== RETURN_PATH || !backToMe.includes('%s')) return refuse('falseInputs');
  const loginKey = bearerKey(request);
  // Login is optional: a missing or unknown key stores the order without a user.
  const userId = loginKey ? (ctx.identity.byKey(loginKey)?.userId ?? null) : null;

  const place = ctx.db.transaction((): OrderAnswer | { status: Refusal } => {
    // A repeated key is answered before the cart is looked at, so a retry gets its first payment
    // address even if prices or stock have changed since.
    if (key !== undefined) {
      const known = orderByKey(ctx, key);
      if (known) return answerFor(ctx, known.pay_token);
    }
    if (lines.length === 0) return refuse('emptyCard');
    const priced: Array<Line & { title: string; price: number }> = [];
    for (const line of lines) {
      const product = productById(ctx, line.productId);
      if (!product) return refuse('falseInputs');
      // Property id 0 sells the product itself; any other id names a variant, which must belong to
      // the posted product. From here on, price and stock come from whichever row was chosen.
      const variant = line.propertyId === 0 ? product : propertyById(ctx, line.propertyId);
      if (!variant || ('product_id' in variant && variant.product_id !== product.id))
        return refuse('falseInputs');
      const price = unitPrice(variant);
      // The posted price serves only as a comparison: a buyer who saw another price is told so
      // instead of being charged a different sum.
      if (price !== line.postedPrice) return refuse('priceChanged');
      // A max_buy of 0 sets no limit. With max_buy 10 and 8 sold, a count of 2 passes and 3 is
      // refused.
      if (variant.max_buy > 0 && variant.number_buy + line.count > variant.max_buy) return refuse('soldOut');
      priced.push({ ...line, title: product.title, price });
    }
    const figures = orderFigures(priced);
    // The tolerance absorbs floating-point rounding in the posted postage.
    if (Math.abs(figures.postage - postedPostage) > 1e-9) return refuse('priceChanged');
    // Every refusal lies above this point, so a refused order has written nothing when the
    // transaction ends.
    const payToken = newToken();
    const { lastInsertRowid } = ctx.db
      .prepare(
        `INSERT INTO shop_orders (order_key, pay_token, user_id, created_at, buyer, postage, amount, back_to_me)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        key ?? null,
        payToken,
        userId,
        ctx.now(),
        JSON.stringify(buyer),
        figures.postage,
        figures.amount,
        backToMe,
      );
    const insertItem = ctx.db.prepare(
      `INSERT INTO shop_order_items (order_id, product_id, property_id, title, unit_price, count, total)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    priced.forEach((line, i) => {
      insertItem.run(
        lastInsertRowid,
        line.productId,
        line.propertyId,
        line.title,
        line.price,
        line.count,
        figures.totals[i],
      );
      // The sold count must rise in the same row the stock check read, or the next order would be
      // checked against a stale number.
      const table = line.propertyId === 0 ? 'shop_products' : 'shop_properties';
      ctx.db
        .prepare(`UPDATE ${table} SET number_buy = number_buy + ? WHERE id = ?`)
        .run(line.count, line.propertyId === 0 ? line.productId : line.propertyId);
    });
    return answerFor(ctx, payToken);
  });
  // Immediate mode takes the write lock before the key and stock are read; a deferred transaction
  // would take it only at the first insert.
  return place.immediate();
};
