import type { SessionView } from '@niluka/contract/console';
import Type from 'typebox';
import { refusal, refused } from '../../modules/declare.js';
import { countSignIn } from '../../modules/login-register/throttle.js';
import { actorOf, type ConsoleContext } from '../context.js';
import { type ConsoleSection, operation } from '../declare.js';
import { clearSessionCookie, SESSION_COOKIE, setSessionCookie } from '../guard.js';
import { MAX_PASSWORD, view } from '../operators.js';
import { ROLES } from '../roles.js';
import type { Session } from '../sessions.js';
import { Done, done, SessionSchema, StartSchema } from './schemas.js';

export const FALSE_INPUTS = refusal(401, 'falseInputs');
/** Too many failed sign-ins, or no room in the hashing queue now. */
export const END_LIMIT = refusal(429, 'endLimit');

function sessionView(ctx: ConsoleContext, session: Session): SessionView {
  return {
    operator: view(ctx.operators.byId(session.operatorId)!),
    csrfToken: session.csrfToken,
    endsAt: session.endsAt,
  };
}

/** The password check of a sign-in, by the accounts' rules: counted first, then queued; an unknown name hashes nothing. */
async function checkPassword(ctx: ConsoleContext, name: string, password: string, client: string) {
  const { attempts, hashing, hasher, limits } = ctx.signIn;
  const counted = countSignIn(attempts, limits, name.toLowerCase(), client);
  if (!counted) throw refused(END_LIMIT);
  const operator = ctx.operators.byName(name);
  if (!operator) {
    await hasher.refuse();
    throw refused(FALSE_INPUTS);
  }
  const turn = hashing.admit(client);
  if (!turn) {
    counted.refund();
    throw refused(END_LIMIT);
  }
  if (!(await turn.run(() => hasher.verify(password, operator.password_hash)))) throw refused(FALSE_INPUTS);
  counted.refund();
  return operator;
}

export const sessionSection: ConsoleSection = {
  name: 'session',
  operations: [
    operation({
      id: 'consoleStart',
      method: 'GET',
      path: 'session',
      summary: "This browser's session, if it has one, and whether any operator exists yet.",
      roles: 'anyone',
      answer: StartSchema,
      handle: ({ ctx, session }) => ({
        session: session && sessionView(ctx, session),
        operatorsExist: ctx.operators.exist(),
      }),
    }),
    operation({
      id: 'signIn',
      method: 'POST',
      path: 'session',
      summary: 'Signs an operator in: the session cookie, and the session with its anti-forgery token.',
      roles: 'anyone',
      body: Type.Object(
        {
          name: Type.String({ minLength: 1, maxLength: 64 }),
          password: Type.String({ minLength: 1, maxLength: MAX_PASSWORD * 4 }),
        },
        { additionalProperties: false },
      ),
      answer: SessionSchema,
      refuses: [FALSE_INPUTS, END_LIMIT],
      async handle({ body, ctx, request, reply }) {
        const operator = await checkPassword(ctx, body.name, body.password, request.ip);
        const { token, session } = ctx.sessions.open(operator.id);
        ctx.operators.signedIn(operator.id);
        ctx.audit.write(actorOf(session), { action: 'signed-in', subject: 'session' });
        setSessionCookie(reply, ctx, token);
        return sessionView(ctx, session);
      },
    }),
    operation({
      id: 'signOut',
      method: 'DELETE',
      path: 'session',
      summary: 'Signs out: the session ends.',
      roles: ROLES,
      answer: Done,
      handle({ ctx, request, reply }) {
        ctx.sessions.end(request.cookies[SESSION_COOKIE]!);
        clearSessionCookie(reply, ctx);
        return done();
      },
    }),
  ],
};
