import type { Migration } from '../../migrations.js';
import type { ModuleContext } from '../types.js';
import { catalogue } from './catalogue.js';

const FAILED_ORDERS_GIVE_BACK = (table: string, item: string) =>
  `UPDATE ${table} SET number_buy = MAX(number_buy - (
     SELECT COALESCE(SUM(i.count), 0) FROM shop_order_items i JOIN shop_orders o ON o.id = i.order_id
     WHERE o.status = 'failed' AND ${item}), 0);`;

/** The shop's tables; migration i makes version i + 1, and a landed one is never edited. */
export const migrations: readonly Migration[] = [
  `${catalogue.tables(`
      description TEXT NOT NULL DEFAULT '',
      real_price INTEGER NOT NULL,
      discount_price INTEGER NOT NULL DEFAULT 0,
      max_buy INTEGER NOT NULL DEFAULT 0,
      number_buy INTEGER NOT NULL DEFAULT 0`)}
    CREATE TABLE IF NOT EXISTS shop_properties (
      id INTEGER PRIMARY KEY,
      product_id INTEGER NOT NULL REFERENCES shop_products (id),
      position INTEGER NOT NULL,
      property TEXT NOT NULL,
      property_value TEXT NOT NULL,
      real_price INTEGER NOT NULL,
      discount_price INTEGER NOT NULL DEFAULT 0,
      max_buy INTEGER NOT NULL DEFAULT 0,
      number_buy INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX IF NOT EXISTS shop_properties_product ON shop_properties (product_id, position, id);
    CREATE TABLE IF NOT EXISTS shop_orders (
      id INTEGER PRIMARY KEY,
      order_key TEXT UNIQUE,
      pay_token TEXT NOT NULL UNIQUE,
      user_id INTEGER,
      created_at INTEGER NOT NULL,
      buyer TEXT NOT NULL,
      postage REAL NOT NULL,
      amount REAL NOT NULL,
      back_to_me TEXT NOT NULL,
      gateway_outcome TEXT,
      status TEXT NOT NULL DEFAULT 'pending'
    );
    CREATE TABLE IF NOT EXISTS shop_order_items (
      order_id INTEGER NOT NULL REFERENCES shop_orders (id),
      product_id INTEGER NOT NULL,
      property_id INTEGER NOT NULL,
      title TEXT NOT NULL,
      unit_price INTEGER NOT NULL,
      count INTEGER NOT NULL,
      total REAL NOT NULL,
      PRIMARY KEY (order_id, product_id, property_id)
    );
  `,
  catalogue.plainSearchText,
  // Unpaid orders expire (those already stored after the first default hold, 20 minutes), are counted
  // per client address, and an order key goes with one content. Failed orders give back the stock
  // they were still holding.
  `${FAILED_ORDERS_GIVE_BACK('shop_products', 'i.property_id = 0 AND i.product_id = shop_products.id')}
   ${FAILED_ORDERS_GIVE_BACK('shop_properties', 'i.property_id = shop_properties.id')}
   ALTER TABLE shop_orders ADD COLUMN expires_at INTEGER NOT NULL DEFAULT 0;
   UPDATE shop_orders SET expires_at = created_at + 1200000;
   ALTER TABLE shop_orders ADD COLUMN client TEXT NOT NULL DEFAULT '';
   ALTER TABLE shop_orders ADD COLUMN content_digest TEXT;
   CREATE INDEX shop_orders_pending ON shop_orders (status, expires_at);`,
];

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
  gateway_outcome: 'paid' | 'cancelled' | null;
  status: OrderStatus;
  expires_at: number;
  /** The client address it was placed from. */
  client: string;
  /** What the order key was sent with (see buy.ts); null for orders stored before keys were bound. */
  content_digest: string | null;
}

const PRODUCT_COLUMNS =
  'id, category_id, title, description, real_price, discount_price, max_buy, number_buy';
const PROPERTY_COLUMNS =
  'id, product_id, property, property_value, real_price, discount_price, max_buy, number_buy';

export function productById(ctx: ModuleContext, id: number): ProductRow | undefined {
  return ctx.db
    .prepare<[number], ProductRow>(`SELECT ${PRODUCT_COLUMNS} FROM shop_products WHERE id = ?`)
    .get(id);
}

export function propertiesOf(ctx: ModuleContext, productId: number): PropertyRow[] {
  return ctx.db
    .prepare<[number], PropertyRow>(
      `SELECT ${PROPERTY_COLUMNS} FROM shop_properties WHERE product_id = ? ORDER BY position, id`,
    )
    .all(productId);
}

export function propertyById(ctx: ModuleContext, id: number): PropertyRow | undefined {
  return ctx.db
    .prepare<[number], PropertyRow>(`SELECT ${PROPERTY_COLUMNS} FROM shop_properties WHERE id = ?`)
    .get(id);
}

const ORDER_COLUMNS =
  'id, order_key, pay_token, user_id, created_at, buyer, postage, amount, back_to_me, gateway_outcome, status, expires_at, client, content_digest';

export function orderByKey(ctx: ModuleContext, key: string): OrderRow | undefined {
  return ctx.db
    .prepare<[string], OrderRow>(`SELECT ${ORDER_COLUMNS} FROM shop_orders WHERE order_key = ?`)
    .get(key);
}

export function orderByPayToken(ctx: ModuleContext, token: string): OrderRow | undefined {
  return ctx.db
    .prepare<[string], OrderRow>(`SELECT ${ORDER_COLUMNS} FROM shop_orders WHERE pay_token = ?`)
    .get(token);
}

export function allOrders(ctx: ModuleContext): OrderRow[] {
  return ctx.db.prepare<[], OrderRow>(`SELECT ${ORDER_COLUMNS} FROM shop_orders ORDER BY id DESC`).all();
}

/** The unit price a variant sells at: the discount price when there is one. */
export const unitPrice = (row: Pick<ProductRow, 'real_price' | 'discount_price'>): number =>
  row.discount_price > 0 ? row.discount_price : row.real_price;
