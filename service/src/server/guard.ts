import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from '../errors.js';
import { warnNowAndThen } from './logging.js';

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
  /** Open connections in all; further ones are closed at once. By default below the file limit. */
  maxConnections: number;
}

/** The limits besides the total cap, which depends on the process's file limit (see connectionsWithin). */
export const DEFAULT_CONNECTION_LIMITS: Omit<ConnectionLimits, 'maxConnections'> = {
  requestTimeoutMs: 30_000,
  idleTimeoutMs: 60_000,
  checkIntervalMs: 1_000,
  // Far above a browser's six per host, so that many users behind one address (or a load test) still get in.
  connectionsPerClient: 128,
};

/** Descriptors kept for the database, its journal, files being sent or stored, logs and Node itself. */
const RESERVED_DESCRIPTORS = 256;
/** Where the file limit is unknown or unlimited. */
const FALLBACK_MAX_CONNECTIONS = 4096;

const SOFT_LIMIT = /^Max open files\s+(\d+|unlimited)\s/m;

/** The process's soft limit of open files (Node raises it to the hard limit at start); null when unlimited or unknown. */
export function openFileLimit(): number | null {
  let text: string;
  try {
    text = SOFT_LIMIT.exec(readFileSync('/proc/self/limits', 'utf8'))?.[1] ?? '';
  } catch {
    // No /proc (macOS and others): a shell started from here has the same limit.
    try {
      text = execFileSync('/bin/sh', ['-c', 'ulimit -n'], { encoding: 'utf8', timeout: 5000 }).trim();
    } catch {
      return null;
    }
  }
  const limit = Number(text);
  return Number.isSafeInteger(limit) && limit > 0 ? limit : null;
}

/**
 * The total cap that keeps descriptors free below `fileLimit`: a connection may hold a file open
 * beside its socket while it is sent, so two per connection, after what the service keeps for itself.
 */
export function connectionsWithin(fileLimit: number | null): number {
  if (fileLimit === null) return FALLBACK_MAX_CONNECTIONS;
  return Math.max(1, Math.floor((fileLimit - RESERVED_DESCRIPTORS) / 2));
}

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
    // Node closes a connection past this count as it accepts it.
    server.maxConnections = limits.maxConnections;
    return server;
  };
}

/**
 * Closes connections beyond the per-peer cap as they arrive, before any byte is read; those beyond
 * the total cap Node closes itself (see serverWithLimits). Both are logged now and then.
 */
export function capConnections(app: FastifyInstance, perClient: number): void {
  const open = new Map<string, number>();
  const tooManyOfOne = warnNowAndThen(app.log, 'connections closed: one client holds as many as it may');
  const tooMany = warnNowAndThen(app.log, 'connections closed: the service holds as many as it may');
  app.server.on('drop', tooMany);
  app.server.on('connection', (socket: Socket) => {
    const peer = socket.remoteAddress ?? '';
    const count = (open.get(peer) ?? 0) + 1;
    if (count > perClient) {
      socket.destroy();
      tooManyOfOne();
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
