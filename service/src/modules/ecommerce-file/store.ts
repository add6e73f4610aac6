/*
 * Reads and writes the shop's products, variants, orders and taken stock through SQL statements
 * that storeOf's callback prepares. The functions at the end find the store of a context and pass
 * one call through to it. Stock is kept as number_buy, the amount taken: takeStock raises it and
 * giveBackStock lowers it, on the row that stockRow picks. An order leaves pending through
 * endPending, which succeeds once per order, so a caller can hang work that must not run twice on
 * its answer.
 */
import { storeOf } from '../stores.js';
import type { ModuleContext } from '../types.js';

export interface ProductRow {
  id: number;
  category_id: number;
  title: string;
  description: string;
  real_price: number;
  discount_price: number;
  max_buy: number;
  number_buy: number;
}

/**
 * A variant with prices and taken stock of its own. No row may have id 0, because stockRow reads
 * property 0 as the product itself.
 */
export interface PropertyRow {
  id: number;
  product_id: number;
  property: string;
  property_value: string;
  real_price: number;
  discount_price: number;
  max_buy: number;
  number_buy: number;
}

/** Unpaid, paid, payment failed or cancelled, or unpaid when its time ran out. */
export type OrderStatus = 'pending' | 'paid' | 'failed' | 'expired';

export interface OrderRow {
  id: number;
  order_key: string | null;
  pay_token: string;
  user_id: number | null;
  created_at: number;
  buyer: string;
  postage: number;
  amount: number;
  back_to_me: string;
  /**
   * Independent of status: setGatewayOutcome writes it whatever the status is, and endPending
   * leaves it alone.
   */
  gateway_outcome: 'paid' | 'cancelled' | null;
  status: OrderStatus;
  /**
   * The order is due from this very moment on: with 1000 here, dueOrders(999) leaves it out and
   * dueOrders(1000) returns it.
   */
  expires_at: number;
  /** The client address it was placed from. */
  client: string;
  /** What the order key was sent with (see buy.ts); null for orders stored before keys were bound. */
  content_digest: string | null;
}

/**
 * The row types given to prepare are not checked against the SQL, so a field added to ProductRow
 * must be added to this list too, or it reads as undefined.
 */
const PRODUCT_COLUMNS =
  'id, category_id, title, description, real_price, discount_price, max_buy, number_buy';
const PROPERTY_COLUMNS =
  'id, product_id, property, property_value, real_price, discount_price, max_buy, number_buy';
/**
 * Shared by the two single-order lookups and the full list, so that all three fill the same
 * OrderRow.
 */
const ORDER_COLUMNS =
  'id, order_key, pay_token, user_id, created_at, buyer, postage, amount, back_to_me, gateway_outcome, status, expires_at, client, content_digest';

/** Where a variant's stock is kept: the product's row (property 0) or the property's. */
const stockRow = (productId: number, propertyId: number) =>
  propertyId === 0 ? (['products', productId] as const) : (['properties', propertyId] as const);

/** A line of an order, as it is written. */
export interface NewOrderItem {
  /**
   * Takes a bigint as well, because insertOrder returns lastInsertRowid, which has that type.
   */
  orderId: number | bigint;
  productId: number;
  propertyId: number;
  title: string;
  unitPrice: number;
  count: number;
  total: number;
}

/** The shop's statements, prepared once per database. */
export const shopStore = storeOf((db) => {
  const product = db.prepare<[number], ProductRow>(
    `SELECT ${PRODUCT_COLUMNS} FROM shop_products WHERE id = ?`,
  );
  // The id settles the order of variants that share a position.
  const properties = db.prepare<[number], PropertyRow>(
    `SELECT ${PROPERTY_COLUMNS} FROM shop_properties WHERE product_id = ? ORDER BY position, id`,
  );
  const property = db.prepare<[number], PropertyRow>(
    `SELECT ${PROPERTY_COLUMNS} FROM shop_properties WHERE id = ?`,
  );
  // An inner join: a product whose category row is absent gives no cover at all, even though the
  // product exists.
  const cover = db.prepare<[number], { title: string; hue: number; cat_name: string }>(
    `SELECT p.title, p.hue, c.cat_name FROM shop_products p
     JOIN shop_categories c ON c.id = p.category_id WHERE p.id = ?`,
  );
  const byKey = db.prepare<[string], OrderRow>(
    `SELECT ${ORDER_COLUMNS} FROM shop_orders WHERE order_key = ?`,
  );
  const byPayToken = db.prepare<[string], OrderRow>(
    `SELECT ${ORDER_COLUMNS} FROM shop_orders WHERE pay_token = ?`,
  );
  const allOrders = db.prepare<[], OrderRow>(`SELECT ${ORDER_COLUMNS} FROM shop_orders ORDER BY id DESC`);
  // The values are bound by position, so the arguments of insertOrder.run below must keep the
  // order of these eleven columns. status and gateway_outcome are not written here; the table
  // supplies them.
  const insertOrder = db.prepare(
    `INSERT INTO shop_orders (order_key, pay_token, user_id, created_at, buyer, postage, amount,
       back_to_me, expires_at, client, content_digest)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Bound by position as well: two numbers swapped in the run call, such as count and total, would
  // be stored without an error.
  const insertItem = db.prepare(
    `INSERT INTO shop_order_items (order_id, product_id, property_id, title, unit_price, count, total)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const items = db.prepare<[number], { product_id: number; property_id: number; count: number }>(
    'SELECT product_id, property_id, count FROM shop_order_items WHERE order_id = ?',
  );
  // A table name cannot be a bound parameter, so there is one statement per table. The keys must
  // stay equal to the names stockRow returns.
  const take = {
    products: db.prepare('UPDATE shop_products SET number_buy = number_buy + ? WHERE id = ?'),
    properties: db.prepare('UPDATE shop_properties SET number_buy = number_buy + ? WHERE id = ?'),
  };
  // MAX with two arguments is SQLite's scalar function, here a floor at zero: giving back 5 when 3
  // are taken leaves 0, not -2.
  const giveBack = {
    products: db.prepare('UPDATE shop_products SET number_buy = MAX(number_buy - ?, 0) WHERE id = ?'),
    properties: db.prepare('UPDATE shop_properties SET number_buy = MAX(number_buy - ?, 0) WHERE id = ?'),
  };
  // The status condition makes the check and the change one step. When two callers end the same
  // order, the second matches no row and changes nothing.
  const endPending = db.prepare<[OrderStatus, number]>(
    `UPDATE shop_orders SET status = ? WHERE id = ? AND status = 'pending'`,
  );
  const due = db.prepare<[number], { id: number }>(
    `SELECT id FROM shop_orders WHERE status = 'pending' AND expires_at <= ?`,
  );
  const gatewayOutcome = db.prepare<[NonNullable<OrderRow['gateway_outcome']>, number]>(
    'UPDATE shop_orders SET gateway_outcome = ? WHERE id = ?',
  );
  // Goes by status alone, so an order past its expires_at still counts until endPending has moved
  // it.
  const unpaidOfClient = db.prepare<[string], { n: number }>(
    `SELECT COUNT(*) AS n FROM shop_orders WHERE status = 'pending' AND client = ?`,
  );
  // Orders without a user have a null user_id, which equals no number, so they count for nobody
  // here.
  const unpaidOfUser = db.prepare<[number], { n: number }>(
    `SELECT COUNT(*) AS n FROM shop_orders WHERE status = 'pending' AND user_id = ?`,
  );
  return {
    product: (id: number) => product.get(id),
    properties: (productId: number) => properties.all(productId),
    property: (id: number) => property.get(id),
    /** What a product's cover shows: its category and title. */
    cover: (id: number) => cover.get(id),
    orderByKey: (key: string) => byKey.get(key),
    orderByPayToken: (token: string) => byPayToken.get(token),
    allOrders: () => allOrders.all(),
    /** Writes an order; its id. */
    insertOrder: (order: Omit<OrderRow, 'id' | 'gateway_outcome' | 'status'>) =>
      insertOrder.run(
        order.order_key,
        order.pay_token,
        order.user_id,
        order.created_at,
        order.buyer,
        order.postage,
        order.amount,
        order.back_to_me,
        order.expires_at,
        order.client,
        order.content_digest,
      ).lastInsertRowid,
    insertItem: (item: NewOrderItem) =>
      void insertItem.run(
        item.orderId,
        item.productId,
        item.propertyId,
        item.title,
        item.unitPrice,
        item.count,
        item.total,
      ),
    itemsOf: (orderId: number) => items.all(orderId),
    /** Adds `count` to the taken stock of a variant (property 0 is the product itself). */
    takeStock(productId: number, propertyId: number, count: number) {
      // takeStock(7, 0, 2) adds 2 to product 7, while takeStock(7, 12, 2) adds 2 to property 12
      // and leaves product 7 as it was. Nothing here compares the sum with max_buy; that is for
      // the caller to do first.
      const [table, id] = stockRow(productId, propertyId);
      take[table].run(count, id);
    },
    giveBackStock(productId: number, propertyId: number, count: number) {
      const [table, id] = stockRow(productId, propertyId);
      giveBack[table].run(count, id);
    },
    /** Moves a pending order to `status`; false when it was not pending. */
    endPending: (orderId: number, status: OrderStatus) => endPending.run(status, orderId).changes === 1,
    dueOrders: (now: number) => due.all(now).map((row) => row.id),
    setGatewayOutcome: (orderId: number, outcome: NonNullable<OrderRow['gateway_outcome']>) =>
      void gatewayOutcome.run(outcome, orderId),
    // COUNT without GROUP BY yields one row even when nothing matches, with n = 0, so the non-null
    // mark holds here and in unpaidOfUser.
    unpaidOfClient: (client: string) => unpaidOfClient.get(client)!.n,
    unpaidOfUser: (userId: number) => unpaidOfUser.get(userId)!.n,
  };
});

export const productById = (ctx: ModuleContext, id: number): ProductRow | undefined =>
  shopStore(ctx).product(id);

/**
 * An unknown product and a product without variants both give an empty array.
 */
export const propertiesOf = (ctx: ModuleContext, productId: number): PropertyRow[] =>
  shopStore(ctx).properties(productId);

/**
 * Searches by the property's id alone; whether it belongs to a given product shows only in the
 * row's product_id.
 */
export const propertyById = (ctx: ModuleContext, id: number): PropertyRow | undefined =>
  shopStore(ctx).property(id);

export const orderByKey = (ctx: ModuleContext, key: string): OrderRow | undefined =>
  shopStore(ctx).orderByKey(key);

export const orderByPayToken = (ctx: ModuleContext, token: string): OrderRow | undefined =>
  shopStore(ctx).orderByPayToken(token);

export const allOrders = (ctx: ModuleContext): OrderRow[] => shopStore(ctx).allOrders();

/** The unit price a variant sells at: the discount price when there is one. */
export const unitPrice = (row: Pick<ProductRow, 'real_price' | 'discount_price'>): number =>
  row.discount_price > 0 ? row.discount_price : row.real_price;
