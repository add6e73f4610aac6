import { HttpError } from '../../errors.js';
import { refusal } from '../declare.js';
import type { Identity, IdentityRule } from '../types.js';

/**
 * The role id of the support side. Accounts that sign up in the app get the user role; an account
 * with this role answers tickets as support and sees every ticket.
 */
export const SUPPORT_ROLE_ID = 1;

export const isSupport = (who: Identity): boolean => who.roleId === SUPPORT_ROLE_ID;

export const ACCESS_DENIED = refusal(403, 'accessDenied');
export const refused = () => new HttpError(ACCESS_DENIED.code, ACCESS_DENIED.status);

/**
 * Who is asking, from the login key in the Authorization header; never from the posted ids. When the
 * request names a user (`sameUser`), it must be the key's own. Anything else is refused with 403.
 */
export const asker = (sameUser?: 'user_userId' | 'userId') =>
  ({
    by: 'bearer',
    required: true,
    refusal: ACCESS_DENIED,
    ...(sameUser ? { sameUser } : {}),
  }) as const satisfies IdentityRule;
