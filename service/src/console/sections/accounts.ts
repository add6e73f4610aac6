import type { AccountView } from '@niluka/contract/console';
import Type from 'typebox';
import { NOT_FOUND, refused } from '../../modules/declare.js';
import { actorOf, type ConsoleContext } from '../context.js';
import { type ConsoleSection, operation } from '../declare.js';
import type { Session } from '../sessions.js';
import { AccountRoleSchema, AccountSchema, IdParams, PageQuery, pageOf } from './schemas.js';

const ADMIN = ['admin'] as const;
export const ACCOUNTS_PAGE_SIZE = 20;

/** The account after a change, noted in the audit log; 404 when there is no such account. */
function changed(ctx: ConsoleContext, session: Session, after: AccountView | null, what: string) {
  if (!after) throw refused(NOT_FOUND);
  ctx.audit.write(actorOf(session), {
    action: 'edited',
    subject: 'account',
    subjectId: after.id,
    detail: `${after.fullName}: ${what}`,
  });
  return after;
}

export const accountsSection: ConsoleSection = {
  name: 'accounts',
  operations: [
    operation({
      id: 'searchAccounts',
      method: 'GET',
      path: 'accounts',
      summary: "The app's accounts whose name, user name, mobile or e-mail holds the text, newest first.",
      roles: ADMIN,
      query: Type.Object({ q: Type.Optional(Type.String({ maxLength: 100 })), ...PageQuery.properties }),
      answer: pageOf(AccountSchema),
      handle: ({ query, ctx }) =>
        ctx.accounts.search(query.q ?? '', {
          limit: ACCOUNTS_PAGE_SIZE,
          offset: ((query.page ?? 1) - 1) * ACCOUNTS_PAGE_SIZE,
        }),
    }),
    operation({
      id: 'setAccountActive',
      method: 'PUT',
      path: 'accounts/:id/active',
      summary: 'Switches an account off (its login keys are revoked too) or on again.',
      roles: ADMIN,
      params: IdParams,
      body: Type.Object({ active: Type.Boolean() }, { additionalProperties: false }),
      answer: AccountSchema,
      refuses: [NOT_FOUND],
      handle: ({ params, body, ctx, session }) =>
        changed(
          ctx,
          session,
          ctx.accounts.setActive(params.id, body.active),
          body.active ? 'reactivated' : 'deactivated',
        ),
    }),
    operation({
      id: 'signAccountOut',
      method: 'POST',
      path: 'accounts/:id/sign-out',
      summary: 'Signs an account out everywhere: every login key it has is revoked.',
      roles: ADMIN,
      params: IdParams,
      answer: AccountSchema,
      refuses: [NOT_FOUND],
      handle: ({ params, ctx, session }) =>
        changed(ctx, session, ctx.accounts.signOutEverywhere(params.id), 'signed out everywhere'),
    }),
    operation({
      id: 'setAccountRole',
      method: 'PUT',
      path: 'accounts/:id/role',
      summary: 'Moves an account to the user side (2) or the support side (1).',
      roles: ADMIN,
      params: IdParams,
      body: Type.Object({ roleId: AccountRoleSchema }, { additionalProperties: false }),
      answer: AccountSchema,
      refuses: [NOT_FOUND],
      handle: ({ params, body, ctx, session }) =>
        changed(ctx, session, ctx.accounts.setRole(params.id, body.roleId), `role ${body.roleId}`),
    }),
  ],
};
