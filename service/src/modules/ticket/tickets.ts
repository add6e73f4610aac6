import type { FastifyRequest } from 'fastify';
import { bearerKey } from '../../http/bearer.js';
import type { UploadedPicture } from '../../media/uploadedPicture.js';
import type { MediaFile, ModuleContext } from '../types.js';
import { isSupport, refused } from './access.js';
import {
  ATTACHMENT_KIND,
  attachmentName,
  attachmentOf,
  attachmentPath,
  readAttachment,
  saveAttachment,
} from './attachments.js';
import { type AttachmentLinks, attachmentLinks, keptLinkKey } from './links.js';
import {
  DAY,
  DEFAULT_TICKET_LIMITS,
  LINK_LIFETIME_MS,
  type TicketLimits,
  type TicketOptions,
} from './settings.js';
import { type StoredFile, type TicketStore, ticketStoreOf } from './store.js';

/** What the ticket operations of one service work with. */
export interface Tickets {
  ctx: ModuleContext;
  store: TicketStore;
  limits: TicketLimits;
  links: AttachmentLinks;
}

export function tickets(ctx: ModuleContext, options: TicketOptions): Tickets {
  const key = options.linkKey ?? keptLinkKey(ctx.db);
  return {
    ctx,
    store: ticketStoreOf(ctx),
    limits: { ...DEFAULT_TICKET_LIMITS, ...options.limits },
    links: attachmentLinks(ATTACHMENT_KIND, key, ctx.now, LINK_LIFETIME_MS),
  };
}

/** The signed address of a stored attachment; empty text for none. */
export const attachmentUrl = (t: Tickets, name: string | null): string =>
  name ? `${t.ctx.absolute(attachmentPath(name))}?${t.links.query(name)}` : '';

/**
 * The photo a message carries, once the disk has room for it; the refusal otherwise. The only
 * wait of a post: what follows it counts and writes in one go.
 */
export async function photoToStore(
  t: Tickets,
  dataUrl: string | undefined,
): Promise<UploadedPicture | null | 'canNotUpload'> {
  const picture = attachmentOf(dataUrl ?? '');
  if (picture === 'refused') return 'canNotUpload';
  if (picture && !(await t.ctx.uploadRoom.hasRoom(picture.bytes.length))) return 'canNotUpload';
  return picture;
}

/**
 * Writes the photo unless the account is past a limit: too many messages lately gives endLimit,
 * attachments past the day's bytes canNotUpload (a message without the photo still goes).
 * Synchronous, so that no other post is counted between the check and the write.
 */
export function withinLimits(
  t: Tickets,
  accountId: number,
  picture: UploadedPicture | null,
): StoredFile | null | 'endLimit' | 'canNotUpload' {
  const { messagesPerAccount, attachmentBytesPerDay } = t.limits;
  const now = t.ctx.now();
  if (t.store.writtenSince(accountId, now - messagesPerAccount.perMs).messages >= messagesPerAccount.max) {
    return 'endLimit';
  }
  if (!picture) return null;
  const bytes = picture.bytes.length;
  if (t.store.writtenSince(accountId, now - DAY).bytes + bytes > attachmentBytesPerDay) return 'canNotUpload';
  return { name: saveAttachment(t.ctx.db, picture), bytes };
}

/**
 * An attachment for an address signed and not expired, or for the login key of the ticket's user
 * or of the support side; anyone else is refused.
 */
export function servedAttachment(
  t: Tickets,
  id: string,
  extension: string,
  request: FastifyRequest,
): MediaFile | null {
  const name = attachmentName(id, extension);
  if (!name) return null;
  const owner = t.store.attachmentOwner(name);
  const left = t.links.remaining(name, request.query as Record<string, unknown>);
  if (left !== null) return owner === undefined ? null : readAttachment(t.ctx.db, name, left);
  // Without a good address, a key that may read the ticket; any other asker learns nothing of which names exist.
  const key = bearerKey(request);
  const who = key ? t.ctx.identity.byKey(key) : null;
  if (!who || owner === undefined || (owner !== who.userId && !isSupport(who))) throw refused();
  return readAttachment(t.ctx.db, name, 0);
}
