import type {
  AccountView,
  AuditEntry,
  ConsoleStart,
  OperatorView,
  SessionView,
} from '@niluka/contract/console';
import Type, { type Static, type TSchema } from 'typebox';
import { ROLES } from '../roles.js';

/** The answers' schemas, each held to its contract type both ways: a difference does not compile. */
type Same<S extends TSchema, T> = [Static<S>] extends [T] ? ([T] extends [Static<S>] ? S : never) : never;
const exactly =
  <T>() =>
  <S extends TSchema>(schema: Same<S, T>) =>
    schema;

export const RoleSchema = Type.Enum([...ROLES], { description: 'What the operator may do.' });

const Time = (description: string) => Type.Integer({ description: `${description}, in ms since the epoch.` });

export const OperatorSchema = exactly<OperatorView>()(
  Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    role: RoleSchema,
    createdAt: Time('When it was made'),
    lastSignInAt: Type.Union([Time('Its last sign-in'), Type.Null()]),
  }),
);

export const SessionSchema = exactly<SessionView>()(
  Type.Object({
    operator: OperatorSchema,
    csrfToken: Type.String({ description: 'Sent back in X-Console-Token on every change.' }),
    endsAt: Time('When the session ends at the latest'),
  }),
);

export const StartSchema = exactly<ConsoleStart>()(
  Type.Object({
    session: Type.Union([SessionSchema, Type.Null()]),
    operatorsExist: Type.Boolean(),
  }),
);

export const AuditSchema = exactly<AuditEntry>()(
  Type.Object({
    id: Type.Integer(),
    at: Time('When'),
    operator: Type.Union([Type.String(), Type.Null()], { description: 'null: the operator command.' }),
    action: Type.Enum(['created', 'edited', 'deleted', 'published', 'signed-in', 'refused']),
    subject: Type.String(),
    subjectId: Type.String(),
    detail: Type.String(),
  }),
);

export const AccountRoleSchema = Type.Enum([1, 2], { description: '2 the user side, 1 the support side.' });

export const AccountSchema = exactly<AccountView>()(
  Type.Object({
    id: Type.Integer(),
    fullName: Type.String(),
    username: Type.Union([Type.String(), Type.Null()]),
    email: Type.Union([Type.String(), Type.Null()]),
    mobile: Type.Union([Type.String(), Type.Null()]),
    roleId: AccountRoleSchema,
    active: Type.Boolean(),
    createdAt: Time('When it signed up'),
    signedIn: Type.Integer({ description: 'Live login keys.' }),
  }),
);

/** One page of a list of `item`s (ListPage). */
export const pageOf = (item: TSchema) =>
  Type.Object({
    total: Type.Integer({ description: 'How many there are in all.' }),
    items: Type.Array(item),
  });

export const Done = Type.Object({ status: Type.Literal('done') });

/** A row's id in the address. */
export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }) });

/** Which page of a list, from 1. */
export const PageQuery = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
});

export const done = () => ({ status: 'done' as const });
