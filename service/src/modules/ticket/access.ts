import { HttpError } from '../../errors.js';
import { bearerKey } from '../../http/bearer.js';
import type { Identity, OperationInput } from '../types.js';

/**
 * The role id of the support side. Accounts that sign up in the app get the user role; an account
 * with this role answers tickets as support and sees every ticket.
 */
export const SUPPORT_ROLE_ID = 1;

export const isSupport = (who: Identity): boolean => who.roleId === SUPPORT_ROLE_ID;

export const refused = () => new HttpError(403, 'accessDenied');

/**
 * Who is asking, from the login key in the Authorization header; never from the posted ids. When the
 * request names a user (`userField`), it must be the key's own. Anything else is refused with 403.
 */
export function whoIsAsking({ fields, ctx, request }: OperationInput, userField?: string): Identity {
  const key = bearerKey(request);
  const who = key ? ctx.identity.byKey(key) : null;
  if (!who) throw refused();
  if (userField !== undefined && fields.optional(userField) !== String(who.userId)) throw refused();
  return who;
}
