import Type from 'typebox';
import { html, type Markup, trusted } from '../../layout/html.js';
import { formatNumber } from '../../layout/numbers.js';
import { contentPolicy } from '../../layout/policy.js';
import { page as declaredPage, operation, Text } from '../declare.js';
import { HtmlAnswer, type ModuleContext } from '../types.js';
import { releaseExpired, releaseOrder, settlePaid } from './holds.js';
import { allOrders, type OrderRow, orderByPayToken, shopStore } from './store.js';

/**
 * A stand-in for the bank gateway: a page that shows the amount and lets the buyer pay or cancel,
 * then returns to the service's return address with the order's payment token. No money moves.
 */

const SANDBOX_TITLE = 'درگاه پرداخت آزمایشی';
const SANDBOX_NOTE = 'این صفحه درگاه آزمایشی سرویس است؛ هیچ پولی جابه‌جا نمی‌شود.';
const EXPIRED = 'مهلت پرداخت این سفارش به پایان رسیده است.';
const RETURN_PATH = '/api/v1/widget/get/ecommerce-file/paymentCheckNew';

const STYLE =
  'body{font-family:system-ui,sans-serif;margin:0;background:#f2f4f6;color:#1d2731}main{max-width:28rem;margin:2rem auto;padding:1.5rem;background:#fff;border-radius:12px}.sandbox{padding:.5rem .75rem;border-radius:8px;background:#fff3cd;color:#5c4400}.actions{display:flex;gap:.75rem;margin-top:1.5rem}.actions a{display:inline-flex;align-items:center;justify-content:center;min-height:44px;min-width:44px;padding:0 1.25rem;border-radius:10px;text-decoration:none;font-weight:700}.pay{background:#0b6e67;color:#fff}.cancel{border:1px solid #0b6e67;color:#0b6e67}';

/** The gateway's pages hold the buyer's buttons: no script, their own style, never in a frame. */
const POLICY = contentPolicy({ styles: [STYLE] });

function page(title: string, body: Markup, refreshTo?: string): HtmlAnswer {
  const refresh = refreshTo ? html`<meta http-equiv="refresh" content="${`0;url=${refreshTo}`}">` : '';
  return new HtmlAnswer(
    html`<!doctype html><html lang="fa" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><meta name="robots" content="noindex">${refresh}<title>${title}</title><style>${trusted(STYLE)}</style></head><body><main><p class="sandbox">${SANDBOX_NOTE}</p>${body}</main></body></html>`
      .html,
    POLICY,
  );
}

/** The return address the app must send with an order: the service's own, "%s" standing for the token. */
export const returnTemplate = (ctx: ModuleContext): string => `${ctx.publicUrl()}${RETURN_PATH}?info=%s`;

/** Where the gateway sends the buyer back, built from the service's own address, never from stored text. */
const returnAddress = (ctx: ModuleContext, order: OrderRow): string =>
  `${ctx.publicUrl()}${RETURN_PATH}?info=${encodeURIComponent(order.pay_token)}`;

const ORDER = Type.Optional(Text({ description: "The order's payment token." }));

/** The order of a payment token, after the expired orders have been ended. */
function currentOrder(ctx: ModuleContext, token: string): OrderRow | undefined {
  releaseExpired(ctx);
  return orderByPayToken(ctx, token);
}

const sandboxPage = declaredPage({
  summary: "The gateway sandbox: the order's amount, and the buyer's choice to pay or cancel.",
  fields: { order: ORDER },
  handle: ({ fields, ctx }) => sandbox(ctx, fields.order ?? ''),
});

function sandbox(ctx: ModuleContext, token: string): HtmlAnswer | null {
  const order = ctx.db.transaction(() => currentOrder(ctx, token)).immediate();
  if (!order) return null;
  const choose = (choice: string) =>
    `/gateway/choose?order=${encodeURIComponent(order.pay_token)}&choice=${choice}`;
  const open = order.status === 'pending' && order.gateway_outcome === null;
  return page(
    SANDBOX_TITLE,
    html`<h1>${SANDBOX_TITLE}</h1><p>سفارش شماره <span class="order-id">${formatNumber(order.id, { grouped: false })}</span></p><p>مبلغ: <strong class="amount">${formatNumber(order.amount)}</strong> تومان</p>${
      open
        ? html`<div class="actions"><a class="pay" href="${choose('pay')}">پرداخت</a><a class="cancel" href="${choose('cancel')}">انصراف</a></div>`
        : html`<p class="closed">${order.status === 'expired' ? EXPIRED : 'این سفارش پیش از این پاسخ گرفته است.'}</p>`
    }`,
  );
}

/**
 * The buyer's choice is written once, while the order is unpaid and its time has not run out; a
 * cancelled payment gives the stock back at once. The gateway then sends the buyer to the return
 * address.
 */
const choosePage = declaredPage({
  summary: "The buyer's choice at the gateway, then the way back to the service's return address.",
  fields: { order: ORDER, choice: Type.Optional(Text({ description: '"pay" or "cancel".' })) },
  handle: ({ fields, ctx }) => choose(ctx, fields.order ?? '', fields.choice ?? ''),
});

function choose(ctx: ModuleContext, token: string, choice: string): HtmlAnswer | null {
  if (choice !== 'pay' && choice !== 'cancel') return null;
  const order = ctx.db
    .transaction(() => {
      const found = currentOrder(ctx, token);
      if (found?.status !== 'pending' || found.gateway_outcome !== null) return found;
      shopStore(ctx).setGatewayOutcome(found.id, choice === 'pay' ? 'paid' : 'cancelled');
      if (choice === 'cancel') releaseOrder(ctx, found.id, 'failed');
      return found;
    })
    .immediate();
  if (!order) return null;
  const back = returnAddress(ctx, order);
  return page(
    SANDBOX_TITLE,
    html`<h1>${SANDBOX_TITLE}</h1><p><a class="back" href="${back}">بازگشت به فروشگاه</a></p>`,
    back,
  );
}

export interface ReturnOptions {
  /** The app's own address scheme (checked to be a scheme name), to which the buyer is sent back. */
  appScheme: string;
}

/**
 * The gateway's return: an unpaid order is settled once, paid when the gateway took the payment,
 * otherwise failed with its stock given back; then the buyer goes back to the app.
 */
export function paymentCheckNew({ appScheme }: ReturnOptions) {
  return operation<'ecommerce-file', 'get', 'paymentCheckNew'>()({
    summary: "The gateway's return, opened by the browser: the order is settled, the buyer sent to the app.",
    fields: { info: Type.Optional(Text({ description: "The order's payment token." })) },
    answer: 'html',
    handle: ({ fields, ctx }) => paymentReturn(ctx, appScheme, fields.info ?? ''),
  });
}

function paymentReturn(ctx: ModuleContext, appScheme: string, token: string): HtmlAnswer {
  const order = ctx.db
    .transaction(() => {
      const found = currentOrder(ctx, token);
      if (found?.status === 'pending') {
        if (found.gateway_outcome === 'paid') settlePaid(ctx, found.id);
        else releaseOrder(ctx, found.id, 'failed');
      }
      return found && orderByPayToken(ctx, found.pay_token);
    })
    .immediate();
  if (!order) return page('پرداخت', html`<h1>سفارشی با این نشانی یافت نشد.</h1>`);
  const paid = order.status === 'paid';
  const app = `${appScheme}://payment?order=${order.id}&status=${paid ? 'paid' : 'failed'}`;
  const text = paid ? 'پرداخت با موفقیت انجام شد.' : 'پرداخت انجام نشد.';
  return page(
    'نتیجه پرداخت',
    html`<h1>${text}</h1><p><a class="to-app" href="${app}">بازگشت به برنامه</a></p>`,
    app,
  );
}

export const gatewayPages = {
  'gateway/sandbox': sandboxPage,
  'gateway/choose': choosePage,
};

/** The developer's list of orders, newest first. */
export const ordersPage = declaredPage({
  summary: 'Every order, for the developer.',
  fields: {},
  handle: ({ ctx }) => orders(ctx),
});

function orders(ctx: ModuleContext): HtmlAnswer {
  const rows = allOrders(ctx).map(
    (o) =>
      html`<tr><td>${o.id}</td><td>${new Date(o.created_at).toISOString()}</td><td>${o.user_id ?? 'مهمان'}</td><td>${o.amount}</td><td>${o.status}</td><td>${o.buyer}</td></tr>`,
  );
  return page(
    'سفارش‌ها',
    html`<h1>سفارش‌ها</h1><table><thead><tr><th>شماره</th><th>زمان</th><th>کاربر</th><th>مبلغ</th><th>وضعیت</th><th>خریدار</th></tr></thead><tbody>${rows}</tbody></table>`,
  );
}
