import type { ModuleContext } from '../types.js';
import { shopStore } from './store.js';

/**
 * Stock taken by orders that are not paid yet. An order takes its stock when it is placed and holds
 * it until it is paid, or gives it back at once when its payment fails or is cancelled, or when its
 * time runs out. Expiry is read from the stored time, not from a timer: every reader of the stock
 * releases the expired orders first, in its own transaction.
 */

/** How an unpaid order ends without a payment. */
export type Release = 'failed' | 'expired';

/** Ends an unpaid order and gives its stock back; false when the order was not pending. */
export function releaseOrder(ctx: ModuleContext, orderId: number, status: Release): boolean {
  const store = shopStore(ctx);
  return ctx.db
    .transaction(() => {
      if (!store.endPending(orderId, status)) return false;
      for (const item of store.itemsOf(orderId)) {
        store.giveBackStock(item.product_id, item.property_id, item.count);
      }
      return true;
    })
    .immediate();
}

/** Ends every unpaid order whose time has run out; the number ended. Writes only when one has. */
export function releaseExpired(ctx: ModuleContext): number {
  const due = shopStore(ctx).dueOrders(ctx.now());
  if (due.length === 0) return 0;
  return ctx.db.transaction(() => due.filter((id) => releaseOrder(ctx, id, 'expired')).length).immediate();
}

/** A payment confirmed: the order keeps its stock for good; false when it was not pending. */
export const settlePaid = (ctx: ModuleContext, orderId: number): boolean =>
  shopStore(ctx).endPending(orderId, 'paid');

/** The unpaid orders that one client address, or one account, holds now. */
export function unpaidOf(ctx: ModuleContext, who: { client: string; userId: number | null }) {
  const store = shopStore(ctx);
  return {
    client: store.unpaidOfClient(who.client),
    user: who.userId === null ? 0 : store.unpaidOfUser(who.userId),
  };
}
