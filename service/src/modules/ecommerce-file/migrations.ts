/*
 * Holds the SQL that builds the shop's tables and brings stored data forward, as a list whose
 * order is the order of the versions. The first entry creates products, variants, orders and order
 * items, and the last one alters and corrects those same tables, so it can't run before it. Stock
 * is kept as number_buy, the units taken, which is why giving stock back means subtracting.
 */
import type { SqliteOnlyMigration } from '../../migrations.js';
import { catalogue } from './catalogue.js';

/**
 * Writes an UPDATE that takes the units of failed orders off number_buy; item is the SQL condition
 * tying an order line to the row being updated. With number_buy 7 and failed lines of 2 and 1, the
 * row ends at 4. COALESCE turns the missing sum of a row without failed lines into 0, as a NULL
 * would break the NOT NULL column, and MAX stops the result at 0. A second run would subtract the
 * same units again.
 */
const FAILED_ORDERS_GIVE_BACK = (table: string, item: string) =>
  `UPDATE ${table} SET number_buy = MAX(number_buy - (
     SELECT COALESCE(SUM(i.count), 0) FROM shop_order_items i JOIN shop_orders o ON o.id = i.order_id
     WHERE o.status = 'failed' AND ${item}), 0);`;

/** The shop's tables; migration i makes version i + 1, and a landed one is never edited. */
export const MIGRATIONS: readonly SqliteOnlyMigration[] = [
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
