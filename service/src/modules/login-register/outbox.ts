/*
 * Sends the module's messages and shows the kept ones to developers. A message goes to the deliver
 * function of the settings when there is one, and otherwise becomes a row of the outbox table. The
 * page reads the same table through the same prepared statements, so it shows just what was kept
 * there, not what deliver took.
 */
import { html, trusted } from '../../layout/html.js';
import { contentPolicy } from '../../layout/policy.js';
import { storeOf } from '../stores.js';
import { HtmlAnswer, type ModuleContext } from '../types.js';
import type { OutgoingMessage, Settings } from './settings.js';

/**
 * The page shows at most this many rows, those with the highest ids; older ones stay in the table.
 */
const PAGE_ROWS = 200;
const OUTBOX_STYLE =
  'body{font-family:system-ui,sans-serif;margin:1.5rem}table{border-collapse:collapse;width:100%}th,td{border:1px solid #ccc;padding:.4rem .6rem;text-align:start;vertical-align:top}td:last-child{white-space:pre-wrap}';
/**
 * Built from the same string that the page puts in its style element, so a change of style belongs
 * in that constant, where both follow it.
 */
const OUTBOX_POLICY = contentPolicy({ styles: [OUTBOX_STYLE] });

interface OutboxRow {
  id: number;
  channel: string;
  address: string;
  text: string;
  created_at: number;
}

const outbox = storeOf((db) => ({
  insert: db.prepare<[string, string, string, number]>(
    'INSERT INTO outbox (channel, address, text, created_at) VALUES (?, ?, ?, ?)',
  ),
  newest: db.prepare<[number], OutboxRow>(
    'SELECT id, channel, address, text, created_at FROM outbox ORDER BY id DESC LIMIT ?',
  ),
}));

/** Keeps a message in the outbox, which stands in for the SMS and e-mail gateways. */
export function writeOutbox(ctx: ModuleContext, message: OutgoingMessage): void {
  // The table accepts only the channels 'email' and 'sms'; with another one the insert throws,
  // which send turns into false.
  outbox(ctx).insert.run(message.channel, message.address, message.text, ctx.now());
}

/** Sends a message; false when it could not be sent. The log tells that a message left, never its text. */
export function send(ctx: ModuleContext, settings: Settings, message: OutgoingMessage): boolean {
  // A throw from either way of sending ends in the catch, so callers must look at the returned
  // value to learn of a failure.
  try {
    if (settings.deliver) settings.deliver(message, ctx);
    else writeOutbox(ctx, message);
  } catch (err) {
    ctx.log.warn({ channel: message.channel, reason: (err as Error).message }, 'message not sent');
    return false;
  }
  ctx.log.info({ channel: message.channel }, 'message sent');
  return true;
}

/** The developer's view of the outbox: every message, newest first. */
export function outboxPage(ctx: ModuleContext): HtmlAnswer {
  const rows = outbox(ctx).newest.all(PAGE_ROWS);
  // The html template escapes the values put into it, so addresses and texts can hold markup. Only
  // the constant style goes through trusted, which leaves it as written.
  const body = rows.length
    ? html`<table><thead><tr><th>#</th><th>زمان</th><th>راه</th><th>نشانی</th><th>متن</th></tr></thead><tbody>${rows.map(
        (row) =>
          html`<tr><td>${row.id}</td><td dir="ltr">${new Date(row.created_at).toISOString()}</td><td>${row.channel === 'sms' ? 'پیامک' : 'ایمیل'}</td><td dir="ltr">${row.address}</td><td>${row.text}</td></tr>`,
      )}</tbody></table>`
    : html`<p>پیامی فرستاده نشده است.</p>`;
  return new HtmlAnswer(
    html`<!doctype html><html lang="fa" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><meta name="robots" content="noindex"><title>صندوق پیام‌های فرستاده</title><style>${trusted(OUTBOX_STYLE)}</style></head><body><h1>صندوق پیام‌های فرستاده</h1><p>پیامک‌ها و ایمیل‌هایی که سرویس به جای فرستادن اینجا نگه می‌دارد.</p>${body}</body></html>`
      .html,
    OUTBOX_POLICY,
  );
}
