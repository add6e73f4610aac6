import http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from '../errors.js';

/** How long a client may take and how much it may hold open. */
export interface ConnectionLimits {
  /** Time to send a whole request, headers and body; a slower one is closed with 408. */
  requestTimeoutMs: number;
  /** A connection with no traffic either way for this long is closed. */
  idleTimeoutMs: number;
  /** How often the request deadline is checked: the 408 comes at most this late. */
  checkIntervalMs: number;
  /** Open connections one peer address may hold; further ones are closed at once. */
  connectionsPerClient: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  requestTimeoutMs: 30_000,
  idleTimeoutMs: 60_000,
  checkIntervalMs: 1_000,
  // Far above a browser's six per host, so that many users behind one address (or a load test) still get in.
  connectionsPerClient: 128,
};

/**
 * The HTTP server fastify answers on, with these limits set from the start. Every answer says that
 * its content type is final (nosniff): an upload that is both a picture and a page is shown as the
 * picture it claims to be. Set here, before fastify sees the request, so that the answers fastify
 * writes before any hook runs (a malformed address) carry it too.
 */
export function serverWithLimits(limits: ConnectionLimits) {
  return (handler: http.RequestListener): http.Server => {
    const server = http.createServer(
      {
        requestTimeout: limits.requestTimeoutMs,
        headersTimeout: limits.requestTimeoutMs,
        connectionsCheckingInterval: limits.checkIntervalMs,
      },
      (request, response) => {
        response.setHeader('X-Content-Type-Options', 'nosniff');
        handler(request, response);
      },
    );
    server.setTimeout(limits.idleTimeoutMs);
    return server;
  };
}

/** Closes connections beyond the per-peer cap as they arrive, before any byte is read. */
export function capConnections(app: FastifyInstance, perClient: number): void {
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const peer = socket.remoteAddress ?? '';
    const count = (open.get(peer) ?? 0) + 1;
    if (count > perClient) {
      socket.destroy();
      return;
    }
    open.set(peer, count);
    socket.once('close', () => {
      const left = (open.get(peer) ?? 1) - 1;
      if (left > 0) open.set(peer, left);
      else open.delete(peer);
    });
  });
}

/**
 * Pages under /dev/ show what only the developer may see (codes on their way to users, every order).
 * Given a route's path as registered, not the address as sent: "/%64ev/outbox" is the same page.
 */
export const isDevelopmentPath = (route: string): boolean => route.startsWith('/dev/');

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]']);

const HOST = /^([a-z0-9.-]+|\[[0-9a-f:.]+\])(?::\d{1,5})?$/;

/** The host name of a Host header, lower case and without the port; null when it is malformed. */
export function hostName(host: string | undefined): string | null {
  return HOST.exec(host?.toLowerCase() ?? '')?.[1] ?? null;
}

export const isLoopbackName = (name: string | null): boolean =>
  name !== null && (LOOPBACK_NAMES.has(name) || name.endsWith('.localhost'));

const LOOPBACK_ADDRESS = /^(?:127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3})$/;

/**
 * Whether a request may see a development page: its client, as fastify resolves it through the
 * trusted proxies, is on this machine, and its Host is a loopback name. A proxy on this machine
 * forwards strangers over loopback, so the peer address alone proves nothing.
 */
export const fromDeveloper = (request: FastifyRequest): boolean =>
  LOOPBACK_ADDRESS.test(request.ip) && isLoopbackName(hostName(request.headers.host));

/**
 * Refuses, with 421, a request whose Host is neither a loopback name nor the host of the public
 * address or of an allowed origin. A page of another site that rebinds its own name to this
 * service's address still sends its own name, and is refused here.
 */
export function checkHost(app: FastifyInstance, allowedHosts: () => ReadonlySet<string>): void {
  app.addHook('onRequest', async (request) => {
    const host = request.headers.host?.toLowerCase();
    const name = hostName(host);
    if (isLoopbackName(name)) return;
    if (host === undefined || !allowedHosts().has(host)) throw new HttpError(421, 'misdirected');
  });
}
