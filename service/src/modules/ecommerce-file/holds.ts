import type { ModuleContext } from '../types.js';

/**
 * Stock taken by orders that are not paid yet. An order takes its stock when it is placed and holds
 * it until it is paid, or gives it back at once when its payment fails or is cancelled, or when its
 * time runs out. Expiry is read from the stored time, not from a timer: every reader of the stock
 * releases the expired orders first, in its own transaction.
 */

/** How an unpaid order ends without a payment. */
export type Release = 'failed' | 'expired';

interface ItemRow {
  product_id: number;
  property_id: number;
  count: number;
}

/** Takes `count` of a variant (property 0 is the product itself). */
export function takeStock(ctx: ModuleContext, productId: number, propertyId: number, count: number): void {
  const [table, id] = propertyId === 0 ? ['shop_products', productId] : ['shop_properties', propertyId];
  ctx.db.prepare(`UPDATE ${table} SET number_buy = number_buy + ? WHERE id = ?`).run(count, id);
}

function giveBack(ctx: ModuleContext, { product_id, property_id, count }: ItemRow): void {
  const [table, id] = property_id === 0 ? ['shop_products', product_id] : ['shop_properties', property_id];
  ctx.db.prepare(`UPDATE ${table} SET number_buy = MAX(number_buy - ?, 0) WHERE id = ?`).run(count, id);
}

/** Ends an unpaid order and gives its stock back; false when the order was not pending. */
export function releaseOrder(ctx: ModuleContext, orderId: number, status: Release): boolean {
  return ctx.db
    .transaction(() => {
      const ended = ctx.db
        .prepare(`UPDATE shop_orders SET status = ? WHERE id = ? AND status = 'pending'`)
        .run(status, orderId);
      if (ended.changes === 0) return false;
      const items = ctx.db
        .prepare<[number], ItemRow>(
          'SELECT product_id, property_id, count FROM shop_order_items WHERE order_id = ?',
        )
        .all(orderId);
      for (const item of items) giveBack(ctx, item);
      return true;
    })
    .immediate();
}

/** Ends every unpaid order whose time has run out; the number ended. Writes only when one has. */
export function releaseExpired(ctx: ModuleContext): number {
  const due = ctx.db
    .prepare<[number], { id: number }>(
      `SELECT id FROM shop_orders WHERE status = 'pending' AND expires_at <= ?`,
    )
    .all(ctx.now());
  if (due.length === 0) return 0;
  return ctx.db
    .transaction(() => due.filter(({ id }) => releaseOrder(ctx, id, 'expired')).length)
    .immediate();
}

/** A payment confirmed: the order keeps its stock for good; false when it was not pending. */
export const settlePaid = (ctx: ModuleContext, orderId: number): boolean =>
  ctx.db.prepare(`UPDATE shop_orders SET status = 'paid' WHERE id = ? AND status = 'pending'`).run(orderId)
    .changes === 1;

/** The unpaid orders that one client address, or one account, holds now. */
export function unpaidOf(ctx: ModuleContext, who: { client: string; userId: number | null }) {
  const count = (where: string, value: string | number) =>
    ctx.db
      .prepare<[string | number], { n: number }>(
        `SELECT COUNT(*) AS n FROM shop_orders WHERE status = 'pending' AND ${where} = ?`,
      )
      .get(value)!.n;
  return {
    client: count('client', who.client),
    user: who.userId === null ? 0 : count('user_id', who.userId),
  };
}
