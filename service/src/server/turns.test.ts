import type { Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { type RawConnection, socketTo } from '../testing/sockets.js';
import { startTestServer, type TestServer } from '../testing/startTestServer.js';
import type { TurnLimits } from './turns.js';

const ORIGIN = 'http://app.example';

/** The probe address, for the client `client` when given (the service trusts loopback's X-Forwarded-For). */
const probeRequest = (host: string, client?: string) =>
  `GET /zuvelo_ads/ HTTP/1.1\r\nHost: ${host}\r\nOrigin: ${ORIGIN}\r\n` +
  `${client ? `X-Forwarded-For: ${client}\r\n` : ''}\r\n`;

describe('turns of the event loop', () => {
  let server: TestServer | undefined;
  const sockets: Socket[] = [];
  const logLines: string[] = [];
  afterEach(async () => {
    for (const s of sockets.splice(0)) s.destroy();
    await server?.close();
    server = undefined;
    logLines.length = 0;
  });

  /** The service, each turn starting one request; connections are closed after the test. */
  async function start(limits: Partial<TurnLimits>) {
    server = await startTestServer({
      allowedOrigins: [ORIGIN],
      trustProxy: '127.0.0.1',
      turnLimits: { turnBudgetMs: 0, ...limits },
      logger: 'warn',
      logStream: { write: (line) => void logLines.push(line) },
    });
    const host = new URL(server.url).host;
    const open = (from?: string): RawConnection => {
      const conn = socketTo(server!.url, from);
      sockets.push(conn.socket);
      return conn;
    };
    return { host, open };
  }

  // Requests sent at once on one connection arrive in one turn: the first runs, the others wait.
  it.each<[string, Partial<TurnLimits>, string[], number[]]>([
    ['all clients together', { maxWaiting: 2 }, ['a', 'a', 'a', 'a', 'b'], [204, 204, 204, 503, 503]],
    ['one client', { maxWaitingPerClient: 2 }, ['a', 'a', 'a', 'a', 'b'], [204, 204, 204, 503, 204]],
    ['the time waited', { maxWaitMs: 0 }, ['a', 'a', 'a', 'b'], [204, 204, 503, 503]],
  ])(
    'past the bound of waiting requests of %s, a request gets 503 at once',
    async (_, limits, clients, codes) => {
      const { host, open } = await start(limits);
      const clientAddress = { a: '198.51.100.1', b: '198.51.100.2' } as Record<string, string>;
      const conn = open();
      conn.socket.write(clients.map((c) => probeRequest(host, clientAddress[c])).join(''));
      const answers = await conn.answered(codes.length);
      expect(answers.map((a) => a.status)).toEqual(codes);
      for (const refused of answers.filter((a) => a.status === 503)) {
        expect(refused.headers['retry-after']).toMatch(/^[1-9]\d*$/);
        expect(refused.headers['access-control-allow-origin']).toBe(ORIGIN);
        expect(JSON.parse(refused.body)).toEqual({ status: 'busy' });
      }
      // Once the line is worked through, a fresh connection is served again.
      const fresh = open('127.0.0.2');
      fresh.socket.write(probeRequest(host));
      expect((await fresh.answered(1))[0]!.status).toBe(204);
    },
  );

  it('answers a fresh connection while another client pipelines a pile of requests', async () => {
    // No bound on the time waited: a busy machine must not turn this into a test of that bound.
    const { host, open } = await start({ maxWaiting: 1000, maxWaitingPerClient: 1000, maxWaitMs: 600_000 });
    const pile = open('127.0.0.3');
    // One request a turn: enough of them that the pile is still being worked through when the
    // newcomer is answered, few enough for a busy machine.
    const count = 100;
    pile.socket.write(probeRequest(host).repeat(count));
    await pile.answered(1);

    const fresh = open('127.0.0.4');
    await fresh.opened;
    fresh.socket.write(probeRequest(host));
    const [answer] = await fresh.answered(1);
    expect(answer!.status).toBe(204);
    // The pile is still being worked through: the newcomer did not wait for all of it.
    expect(pile.answers().length).toBeLessThan(count);
    const all = await pile.answered(count);
    expect(all.every((a) => a.status === 204)).toBe(true);
  }, 30_000);
});
