import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../../db.js';

/**
 * Signed addresses of stored attachments: an address opens its file until it expires, for whoever
 * holds it, as an <img> must (it cannot send the login key). `?expires=` (seconds) and `signature=`
 * (HMAC-SHA256 of the kind, the name and the expiry, base64url) follow the path.
 */
export interface AttachmentLinks {
  /** The query of an address for `name` that lasts at least the link lifetime from now. */
  query(name: string): string;
  /** Seconds the address with this query is still good for `name`, or null when it is not. */
  remaining(name: string, query: { expires?: unknown; signature?: unknown }): number | null;
}

const EXPIRES = /^\d{1,12}$/;
const SIGNATURE = /^[A-Za-z0-9_-]{43}$/;

/** The key kept in the database, made on first use. */
export function keptLinkKey(db: Db): Buffer {
  db.prepare('INSERT OR IGNORE INTO ticket_link_keys (id, key) VALUES (1, ?)').run(randomBytes(32));
  return db.prepare<[], { key: Buffer }>('SELECT key FROM ticket_link_keys WHERE id = 1').get()!.key;
}

export function attachmentLinks(
  kind: string,
  key: Buffer | string,
  now: () => number,
  lifetimeMs: number,
): AttachmentLinks {
  const sign = (name: string, expires: string) =>
    createHmac('sha256', key).update(`${kind}/${name}\n${expires}`).digest('base64url');
  // Expiries move in steps, so that the same file keeps one address for a while and the
  // client's cache can answer for it.
  const step = Math.max(1000, Math.floor(lifetimeMs / 12));
  return {
    query(name) {
      const until = Math.ceil((now() + lifetimeMs) / step) * step;
      const expires = String(Math.ceil(until / 1000));
      return `expires=${expires}&signature=${sign(name, expires)}`;
    },
    remaining(name, { expires, signature }) {
      if (typeof expires !== 'string' || typeof signature !== 'string') return null;
      if (!EXPIRES.test(expires) || !SIGNATURE.test(signature)) return null;
      const left = Number(expires) - Math.floor(now() / 1000);
      if (left <= 0) return null;
      const wanted = Buffer.from(sign(name, expires));
      return timingSafeEqual(wanted, Buffer.from(signature)) ? left : null;
    },
  };
}
