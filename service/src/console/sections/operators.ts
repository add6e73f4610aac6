import Type from 'typebox';
import { NOT_FOUND, refusal, refused } from '../../modules/declare.js';
import { actorOf, type ConsoleContext } from '../context.js';
import { type ConsoleSection, operation } from '../declare.js';
import { MAX_PASSWORD, OPERATOR_NAME, type Outcome, passwordFits, view } from '../operators.js';
import { Done, done, IdParams, OperatorSchema, RoleSchema } from './schemas.js';
import { END_LIMIT } from './session.js';

const ADMIN = ['admin'] as const;

export const WEAK_PASSWORD = refusal(400, 'weakPassword');
const NAME_TAKEN = refusal(409, 'nameTaken');
const LAST_ADMIN = refusal(409, 'lastAdmin');
/** What a new password may be refused with. */
const HASHING = [WEAK_PASSWORD, END_LIMIT];

const Password = Type.String({
  maxLength: MAX_PASSWORD * 2,
  description: 'At least 10 characters.',
});

/** A password's hash, through the service's one hashing queue. */
export async function hashPassword(ctx: ConsoleContext, password: string, client: string): Promise<string> {
  if (!passwordFits(password)) throw refused(WEAK_PASSWORD);
  const turn = ctx.signIn.hashing.admit(client);
  if (!turn) throw refused(END_LIMIT);
  return turn.run(() => ctx.signIn.hasher.hash(password));
}

/** The answer to a change of an operator: the operator as it is now, or the refusal. */
function changed(ctx: ConsoleContext, id: number, outcome: Outcome) {
  if (outcome === 'missing') throw refused(NOT_FOUND);
  if (outcome === 'lastAdmin') throw refused(LAST_ADMIN);
  return view(ctx.operators.byId(id)!);
}

const nameOf = (ctx: ConsoleContext, id: number) => ctx.operators.byId(id)?.name ?? '';

export const operatorsSection: ConsoleSection = {
  name: 'operators',
  operations: [
    operation({
      id: 'listOperators',
      method: 'GET',
      path: 'operators',
      summary: 'Every operator, by name.',
      roles: ADMIN,
      answer: Type.Array(OperatorSchema),
      handle: ({ ctx }) => ctx.operators.list(),
    }),
    operation({
      id: 'addOperator',
      method: 'POST',
      path: 'operators',
      summary: 'A new operator.',
      roles: ADMIN,
      body: Type.Object(
        { name: Type.String({ pattern: OPERATOR_NAME }), role: RoleSchema, password: Password },
        { additionalProperties: false },
      ),
      answer: OperatorSchema,
      refuses: [...HASHING, NAME_TAKEN],
      async handle({ body, ctx, session, request }) {
        const hash = await hashPassword(ctx, body.password, request.ip);
        const added = ctx.operators.add(body.name, body.role, hash);
        if (!added) throw refused(NAME_TAKEN);
        ctx.audit.write(actorOf(session), {
          action: 'created',
          subject: 'operator',
          subjectId: added.id,
          detail: `${added.name} (${added.role})`,
        });
        return added;
      },
    }),
    operation({
      id: 'setOperatorRole',
      method: 'PUT',
      path: 'operators/:id/role',
      summary: "An operator's new role, in force at once.",
      roles: ADMIN,
      params: IdParams,
      body: Type.Object({ role: RoleSchema }, { additionalProperties: false }),
      answer: OperatorSchema,
      refuses: [NOT_FOUND, LAST_ADMIN],
      handle({ params, body, ctx, session }) {
        const after = changed(ctx, params.id, ctx.operators.setRole(params.id, body.role));
        ctx.audit.write(actorOf(session), {
          action: 'edited',
          subject: 'operator',
          subjectId: params.id,
          detail: `${after.name}: role ${body.role}`,
        });
        return after;
      },
    }),
    operation({
      id: 'setOperatorPassword',
      method: 'PUT',
      path: 'operators/:id/password',
      summary: "An operator's new password; every session of that operator ends.",
      roles: ADMIN,
      params: IdParams,
      body: Type.Object({ password: Password }, { additionalProperties: false }),
      answer: OperatorSchema,
      refuses: [...HASHING, NOT_FOUND],
      async handle({ params, body, ctx, session, request }) {
        if (!ctx.operators.byId(params.id)) throw refused(NOT_FOUND);
        const hash = await hashPassword(ctx, body.password, request.ip);
        const after = changed(ctx, params.id, ctx.operators.setPassword(params.id, hash));
        ctx.audit.write(actorOf(session), {
          action: 'edited',
          subject: 'operator',
          subjectId: params.id,
          detail: `${after.name}: password`,
        });
        return after;
      },
    }),
    operation({
      id: 'removeOperator',
      method: 'DELETE',
      path: 'operators/:id',
      summary: 'Removes an operator with its sessions; the last admin stays.',
      roles: ADMIN,
      params: IdParams,
      answer: Done,
      refuses: [NOT_FOUND, LAST_ADMIN],
      handle({ params, ctx, session }) {
        const name = nameOf(ctx, params.id);
        const outcome = ctx.operators.remove(params.id);
        if (outcome === 'missing') throw refused(NOT_FOUND);
        if (outcome === 'lastAdmin') throw refused(LAST_ADMIN);
        ctx.audit.write(actorOf(session), {
          action: 'deleted',
          subject: 'operator',
          subjectId: params.id,
          detail: name,
        });
        return done();
      },
    }),
  ],
};
