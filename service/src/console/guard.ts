import { timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { refusal, refused } from '../modules/declare.js';
import { hostName, isLoopbackName } from '../server/guard.js';
import { actorOf, type ConsoleContext } from './context.js';
import type { Access } from './declare.js';
import type { Session } from './sessions.js';

/** The session cookie; its path keeps it to the console's addresses. */
export const SESSION_COOKIE = 'niluka_console';
export const COOKIE_PATH = '/console';
/** The header that carries the session's anti-forgery token on every request that changes something. */
export const TOKEN_HEADER = 'x-console-token';

export const SIGNED_OUT = refusal(401, 'signedOut');
export const FORBIDDEN = refusal(403, 'forbidden');

/** The session and its anti-forgery token, as the service's description names them. */
export const SESSION_SCHEME = 'consoleSession';
export const TOKEN_SCHEME = 'consoleToken';

/** How a console request proves who sends it, for the service's description. */
export const CONSOLE_SECURITY = {
  [SESSION_SCHEME]: {
    type: 'apiKey',
    in: 'cookie',
    name: SESSION_COOKIE,
    description:
      "The operator's session, set by the console's sign-in (HttpOnly, SameSite=Strict, path /console; " +
      'Secure when the public address is https); it ends after 30 minutes unused, 12 hours after the ' +
      "sign-in, at sign-out and when the operator's password changes. An operation's roles are listed " +
      'in its requirement: a session of any other role is refused with 403.',
  },
  [TOKEN_SCHEME]: {
    type: 'apiKey',
    in: 'header',
    name: TOKEN_HEADER,
    description:
      "The session's anti-forgery token (csrfToken of the sign-in's answer), on every request that " +
      'changes something (any method but GET and HEAD) but the sign-in. Every such request, the ' +
      "sign-in too, must come from the service's own origin (Origin); one that does not, or lacks the " +
      'token, is refused with 403 before its body is read, and changes nothing.',
  },
} as const;

/** Methods that change nothing; every other one must prove where it comes from. */
const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** Whether a request of this method changes something. */
export const changes = (method: string) => !SAFE_METHODS.has(method);

/**
 * Whether the request was sent by a page of the service's own origin: its public address, or, when
 * it is reached by a loopback name (as `npm start` opens it), that very address.
 */
export function fromOwnOrigin(request: FastifyRequest, publicUrl: string): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return false;
  if (origin === new URL(publicUrl).origin) return true;
  const host = request.headers.host?.toLowerCase();
  return isLoopbackName(hostName(host)) && origin === `http://${host}`;
}

function sameToken(sent: string | string[] | undefined, expected: string): boolean {
  if (typeof sent !== 'string' || sent.length !== expected.length) return false;
  return timingSafeEqual(Buffer.from(sent), Buffer.from(expected));
}

/** Whether the session cookie goes only over https: when the public address is https. */
export const secureCookie = (publicUrl: string) => publicUrl.startsWith('https:');

export function setSessionCookie(reply: FastifyReply, ctx: ConsoleContext, token: string): void {
  reply.setCookie(SESSION_COOKIE, token, {
    httpOnly: true,
    sameSite: 'strict',
    secure: secureCookie(ctx.publicUrl()),
    path: COOKIE_PATH,
    maxAge: Math.floor(ctx.sessions.limits.maxMs / 1000),
  });
}

export function clearSessionCookie(reply: FastifyReply, ctx: ConsoleContext): void {
  reply.clearCookie(SESSION_COOKIE, {
    httpOnly: true,
    sameSite: 'strict',
    secure: secureCookie(ctx.publicUrl()),
    path: COOKIE_PATH,
  });
}

/**
 * The checks every console request passes before its body is even read: a request that changes
 * something comes from the service's own origin; then the session, its anti-forgery token on such
 * a request, and the role the operation allows. A refusal changes nothing; one of a signed-in
 * operator goes into the audit log. The session, or null for an operation open to anyone.
 */
export function admit(request: FastifyRequest, access: Access, ctx: ConsoleContext): Session | null {
  const changing = changes(request.method);
  if (changing && !fromOwnOrigin(request, ctx.publicUrl())) {
    request.log.info({ origin: request.headers.origin }, 'console request from another origin refused');
    throw refused(FORBIDDEN);
  }
  const session = ctx.sessions.find(request.cookies[SESSION_COOKIE]);
  if (access === 'anyone') return session;
  if (!session) throw refused(SIGNED_OUT);
  const refuse = (why: string) => {
    ctx.audit.write(actorOf(session), {
      action: 'refused',
      subject: request.routeOptions.url ?? '',
      detail: `${request.method} ${why}`,
    });
    return refused(FORBIDDEN);
  };
  if (changing && !sameToken(request.headers[TOKEN_HEADER], session.csrfToken)) {
    throw refuse('without the anti-forgery token');
  }
  if (!access.includes(session.role)) throw refuse(`as ${session.role}`);
  return session;
}
