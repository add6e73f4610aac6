import type { FastifyRequest } from 'fastify';
import { Fields, queryOf } from '../../http/fields.js';
import { html, type Markup } from '../../layout/html.js';
import { type Handler, HtmlAnswer, type PageOperation } from '../types.js';
import { allOrders, type OrderRow, type OrderStatus, orderByPayToken } from './store.js';

/**
 * A stand-in for the bank gateway: a page that shows the amount and lets the buyer pay or cancel,
 * then returns to the order's return address with its "%s" filled in. No money moves.
 */

const SANDBOX_TITLE = 'درگاه پرداخت آزمایشی';
const SANDBOX_NOTE = 'این صفحه درگاه آزمایشی سرویس است؛ هیچ پولی جابه‌جا نمی‌شود.';

function page(title: string, body: Markup, refreshTo?: string): string {
  const refresh = refreshTo ? html`<meta http-equiv="refresh" content="${`0;url=${refreshTo}`}">` : '';
  return html`<!doctype html><html lang="fa" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><meta name="robots" content="noindex">${refresh}<title>${title}</title><style>body{font-family:system-ui,sans-serif;margin:0;background:#f2f4f6;color:#1d2731}main{max-width:28rem;margin:2rem auto;padding:1.5rem;background:#fff;border-radius:12px}.sandbox{padding:.5rem .75rem;border-radius:8px;background:#fff3cd;color:#5c4400}.actions{display:flex;gap:.75rem;margin-top:1.5rem}.actions a{display:inline-flex;align-items:center;justify-content:center;min-height:44px;min-width:44px;padding:0 1.25rem;border-radius:10px;text-decoration:none;font-weight:700}.pay{background:#0b6e67;color:#fff}.cancel{border:1px solid #0b6e67;color:#0b6e67}</style></head><body><main><p class="sandbox">${SANDBOX_NOTE}</p>${body}</main></body></html>`
    .html;
}

const tokenOf = (request: FastifyRequest, name: string) =>
  Fields.parse(queryOf(request.url)).optional(name) ?? '';

/** The return address of an order, with its "%s" filled by the order's payment token. */
export const returnAddress = (order: OrderRow): string =>
  order.back_to_me.replace('%s', encodeURIComponent(order.pay_token));

const sandboxPage: PageOperation = ({ ctx, request }) => {
  const order = orderByPayToken(ctx, tokenOf(request, 'order'));
  if (!order) return null;
  const choose = (choice: string) =>
    `/gateway/choose?order=${encodeURIComponent(order.pay_token)}&choice=${choice}`;
  const open = order.status === 'pending' && order.gateway_outcome === null;
  return page(
    SANDBOX_TITLE,
    html`<h1>${SANDBOX_TITLE}</h1><p>سفارش شماره <span class="order-id">${order.id}</span></p><p>مبلغ: <strong class="amount">${order.amount}</strong> تومان</p>${
      open
        ? html`<div class="actions"><a class="pay" href="${choose('pay')}">پرداخت</a><a class="cancel" href="${choose('cancel')}">انصراف</a></div>`
        : html`<p>این سفارش پیش از این پاسخ گرفته است.</p>`
    }`,
  );
};

/** The buyer's choice is written once; the gateway then sends the buyer to the return address. */
const choosePage: PageOperation = ({ ctx, request }) => {
  const order = orderByPayToken(ctx, tokenOf(request, 'order'));
  const choice = tokenOf(request, 'choice');
  if (!order || (choice !== 'pay' && choice !== 'cancel')) return null;
  ctx.db
    .prepare(
      `UPDATE shop_orders SET gateway_outcome = ? WHERE id = ? AND gateway_outcome IS NULL AND status = 'pending'`,
    )
    .run(choice === 'pay' ? 'paid' : 'cancelled', order.id);
  const back = returnAddress(order);
  return page(
    SANDBOX_TITLE,
    html`<h1>${SANDBOX_TITLE}</h1><p><a class="back" href="${back}">بازگشت به فروشگاه</a></p>`,
    back,
  );
};

export interface ReturnOptions {
  /** The app's own address scheme, to which the buyer is sent back. */
  appScheme: string;
}

/** The gateway's return: the order is marked paid or failed once, and the buyer goes back to the app. */
export function paymentCheckNew({
  appScheme,
}: ReturnOptions): Handler<'ecommerce-file', 'get', 'paymentCheckNew'> {
  return ({ fields, ctx }) => {
    const order = orderByPayToken(ctx, fields.optional('info') ?? '');
    if (!order) return new HtmlAnswer(page('پرداخت', html`<h1>سفارشی با این نشانی یافت نشد.</h1>`));
    const status: OrderStatus =
      order.status !== 'pending' ? order.status : order.gateway_outcome === 'paid' ? 'paid' : 'failed';
    ctx.db
      .prepare(`UPDATE shop_orders SET status = ? WHERE id = ? AND status = 'pending'`)
      .run(status, order.id);
    const app = `${appScheme}://payment?order=${order.id}&status=${status}`;
    const text = status === 'paid' ? 'پرداخت با موفقیت انجام شد.' : 'پرداخت انجام نشد.';
    return new HtmlAnswer(
      page(
        'نتیجه پرداخت',
        html`<h1>${text}</h1><p><a class="to-app" href="${app}">بازگشت به برنامه</a></p>`,
        app,
      ),
    );
  };
}

export const gatewayPages: Readonly<Record<string, PageOperation>> = {
  'gateway/sandbox': sandboxPage,
  'gateway/choose': choosePage,
};

/** The developer's list of orders, newest first. */
export const ordersPage: PageOperation = ({ ctx }) => {
  const rows = allOrders(ctx).map(
    (o) =>
      html`<tr><td>${o.id}</td><td>${new Date(o.created_at).toISOString()}</td><td>${o.user_id ?? 'مهمان'}</td><td>${o.amount}</td><td>${o.status}</td><td>${o.buyer}</td></tr>`,
  );
  return page(
    'سفارش‌ها',
    html`<h1>سفارش‌ها</h1><table><thead><tr><th>شماره</th><th>زمان</th><th>کاربر</th><th>مبلغ</th><th>وضعیت</th><th>خریدار</th></tr></thead><tbody>${rows}</tbody></table>`,
  );
};
