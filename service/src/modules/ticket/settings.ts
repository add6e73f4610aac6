import { StartupError } from '../../errors.js';
import { MAX_ATTACHMENT_BYTES } from './attachments.js';

const MINUTE = 60_000;
export const DAY = 24 * 60 * MINUTE;

export interface TicketLimits {
  /** Messages (new tickets and replies) one account may write in any `perMs` milliseconds. */
  messagesPerAccount: { max: number; perMs: number };
  /** Bytes of photos one account may attach in any 24 hours. */
  attachmentBytesPerDay: number;
}

export const DEFAULT_TICKET_LIMITS: TicketLimits = {
  messagesPerAccount: { max: 30, perMs: 10 * MINUTE },
  // Ten photos of the largest size.
  attachmentBytesPerDay: 10 * MAX_ATTACHMENT_BYTES,
};

/** How long a signed attachment address lasts: a conversation kept on screen stays whole for a day. */
export const LINK_LIFETIME_MS = DAY;

/** The shortest key of one's own for the attachment addresses. */
export const MIN_LINK_KEY_LENGTH = 32;

export interface TicketOptions {
  limits?: Partial<TicketLimits>;
  /** Signs the attachment addresses; without it a key made once is kept in the database. */
  linkKey?: string;
}

export function checkLinkKey(key: string | undefined): void {
  if (key !== undefined && key.length < MIN_LINK_KEY_LENGTH) {
    throw new StartupError(`ATTACHMENT_LINK_KEY must be at least ${MIN_LINK_KEY_LENGTH} characters long.`);
  }
}

/** The module's settings from the environment: ATTACHMENT_LINK_KEY. */
export function ticketOptionsFromEnv(env: NodeJS.ProcessEnv = process.env): TicketOptions {
  const linkKey = env.ATTACHMENT_LINK_KEY || undefined;
  checkLinkKey(linkKey);
  return linkKey ? { linkKey } : {};
}
