import type { IncomingMessage } from 'node:http';
import type { ServerOptions } from '../../service/src/server.js';
import { startTestServer, type TestServer } from '../../service/src/testing/startTestServer.js';

export interface SeenRequest {
  method: string;
  /** Path and query, as sent. */
  path: string;
  origin: string | undefined;
  userAgent: string;
}

export type Match = (request: SeenRequest) => boolean;

/** Every request the service received, in order of arrival. */
export class RequestLog {
  readonly all: SeenRequest[] = [];
  private waiters = new Set<() => void>();

  record(request: IncomingMessage): void {
    const { origin, 'user-agent': userAgent = '' } = request.headers;
    this.all.push({ method: request.method ?? '', path: request.url ?? '', origin, userAgent });
    for (const wake of [...this.waiters]) wake();
  }

  matching(match: Match): SeenRequest[] {
    return this.all.filter(match);
  }

  /** Resolves with the matching requests once there are at least `count` of them. */
  waitFor(match: Match, count = 1, timeoutMs = 15_000): Promise<SeenRequest[]> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const found = this.matching(match);
        if (found.length < count) return false;
        this.waiters.delete(check);
        clearTimeout(timer);
        resolve(found);
        return true;
      };
      const timer = setTimeout(() => {
        this.waiters.delete(check);
        reject(
          new Error(`expected ${count} matching requests at the service, saw ${this.matching(match).length}`),
        );
      }, timeoutMs);
      if (!check()) this.waiters.add(check);
    });
  }
}

/** Requests that match every one of `matches`. */
export const allOf =
  (...matches: Match[]): Match =>
  (r) =>
    matches.every((m) => m(r));

/** Requests for one backend operation: `family` is get, post or route. */
export function backendCall(family: 'get' | 'post' | 'route', module: string, op: string): Match {
  const prefix = `/api/v1/widget/${family}/${module}/${op}`;
  return (r) =>
    r.method !== 'OPTIONS' &&
    (r.path === prefix || r.path.startsWith(`${prefix}/`) || r.path.startsWith(`${prefix}?`));
}

export interface Service extends TestServer {
  requests: RequestLog;
}

/** The real service on a free port with a fresh database, logging what it receives. */
export async function startService(options: Partial<ServerOptions> = {}): Promise<Service> {
  const server = await startTestServer(options);
  const requests = new RequestLog();
  // Node emits "request" to every listener; fastify's own, registered first, answers it.
  server.app.server.on('request', (request: IncomingMessage) => requests.record(request));
  return Object.assign(server, { requests });
}
