import { timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../errors.js';
import { hostName, isLoopbackName } from '../server/guard.js';
import { actorOf, type ConsoleContext } from './context.js';
import type { Access } from './declare.js';
import type { Session } from './sessions.js';

/** The session cookie; its path keeps it to the console's addresses. */
export const SESSION_COOKIE = 'niluka_console';
export const COOKIE_PATH = '/console';
/** The header that carries the session's anti-forgery token on every request that changes something. */
export const TOKEN_HEADER = 'x-console-token';

export const signedOut = () => new HttpError(401, 'signedOut');
export const forbidden = () => new HttpError(403, 'forbidden');

/** Methods that change nothing; every other one must prove where it comes from. */
const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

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
  const changes = !SAFE_METHODS.has(request.method);
  if (changes && !fromOwnOrigin(request, ctx.publicUrl())) {
    request.log.info({ origin: request.headers.origin }, 'console request from another origin refused');
    throw forbidden();
  }
  const session = ctx.sessions.find(request.cookies[SESSION_COOKIE]);
  if (access === 'anyone') return session;
  if (!session) throw signedOut();
  const refuse = (why: string) => {
    ctx.audit.write(actorOf(session), {
      action: 'refused',
      subject: request.routeOptions.url ?? '',
      detail: `${request.method} ${why}`,
    });
    return forbidden();
  };
  if (changes && !sameToken(request.headers[TOKEN_HEADER], session.csrfToken)) {
    throw refuse('without the anti-forgery token');
  }
  if (!access.includes(session.role)) throw refuse(`as ${session.role}`);
  return session;
}
