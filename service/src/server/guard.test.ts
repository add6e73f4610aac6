/*
 * Starts real servers and checks which connections and requests they accept, what their answers
 * carry and how they shut down. A probe module supplies the pages, form echo and media that the
 * suites ask for. Requests that need an exact Host go through raw, because fetch sets that header
 * itself; the connection suites write HTTP text to sockets, so they can stall a request or hold a
 * connection open. Each suite starts a server with the settings it needs, and the two suites on
 * connection caps destroy their sockets after each test so that the next one finds room.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Type from 'typebox';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { declare, page } from '../modules/declare.js';
import { defineModule } from '../modules/types.js';
import { manifestTokens } from '../testing/requests.js';
import { socketTo } from '../testing/sockets.js';
import { startTestServer, type TestServer } from '../testing/startTestServer.js';
import { connectionsWithin, openFileLimit } from './guard.js';

/**
 * The closing test relies on this size: an answer that fits into the socket buffers could finish
 * although its client never reads.
 */
const BIG = new Uint8Array(8 * 1024 * 1024);
const POLYGLOT = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('<html><script>alert(1)</script></html>'),
]);

/** A module with a dev page, a form echo and one big media file. */
const probe = defineModule({
  name: 'probe',
  pages: {
    'dev/secrets': page({ summary: 'codes', fields: {}, handle: () => '<!doctype html><p>codes</p>' }),
    'open/page': page({ summary: 'hi', fields: {}, handle: () => '<!doctype html><p>hi</p>' }),
  },
  post: {
    echo: declare({
      summary: 'echo',
      fields: {},
      answer: Type.Unknown(),
      // The form declares no fields but is not closed, so undeclared names are read as well: a=1
      // comes back as the name a.
      handle: ({ fields }) => ({ status: 'success', names: Object.keys(fields) }),
    }),
  },
  media: {
    big: (id) => (id === 'one' ? { type: 'application/octet-stream', body: BIG } : null),
    // A PNG signature followed by a page: a browser that sniffs may run it.
    poly: (id) => (id === 'one' ? { type: 'image/png', body: POLYGLOT } : null),
  },
});

interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** One request with headers as given, the Host included. */
function raw(base: string, path: string, headers: Record<string, string>, method = 'GET', body = '') {
  // Only the address is taken from base. The path goes out as written, so escapes such as %64ev,
  // and even the broken %E0%A4%A, reach the server as they are.
  const { hostname, port } = new URL(base);
  return new Promise<Raw>((resolve, reject) => {
    // setHost false keeps node from adding a Host of its own, and agent false gives each request a
    // new connection, so no case reuses the connection of another.
    const req = http.request(
      { hostname, port, path, method, headers, setHost: false, agent: false },
      (res) => {
        let text = '';
        // Decoding in the stream keeps a character whole when its bytes are split between two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          text += chunk;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('the Host a request names', () => {
  let server: TestServer;
  let port: string;
  beforeAll(async () => {
    server = await startTestServer({
      modules: [probe],
      publicUrl: 'https://niluka.example',
      allowedOrigins: ['http://app.example:5173'],
    });
    // The port is known only once the server listens, after the table below is built; the rows
    // therefore carry the word PORT, which each test replaces.
    port = new URL(server.url).port;
  });
  afterAll(() => server.close());

  it.each([
    ['the public address', 'niluka.example', 204],
    ['the public address in capitals', 'NILUKA.example', 204],
    ['an allowed origin', 'app.example:5173', 204],
    ['the loopback address', `127.0.0.1:PORT`, 204],
    ['localhost', 'localhost:PORT', 204],
    ['IPv6 loopback', '[::1]:PORT', 204],
    ['a name rebound to this address', 'attacker.example:PORT', 421],
    ['an allowed origin on another port', 'app.example:8080', 421],
    ['the public host on another port', 'niluka.example:8443', 421],
    ['a name with user information', 'localhost@attacker.example', 421],
    ['an empty Host', '', 421],
  ])('%s (%s): %i', async (_, host, code) => {
    // A Host without PORT goes out unchanged: app.example:8080 keeps its port and gets 421, while
    // the same name on 5173 passes.
    const res = await raw(server.url, '/zuvelo_ads/', { host: host.replace('PORT', port) });
    expect(res.status).toBe(code);
    // A 204 has no body to parse, so only the refusal is read as JSON.
    if (code === 421) expect(JSON.parse(res.body)).toEqual({ status: 'misdirected' });
  });

  it('refuses a foreign Host before CORS, so a rebound page gets no CORS headers either', async () => {
    const res = await raw(server.url, '/settings.js', { host: 'attacker.example', origin: 'null' });
    expect(res.status).toBe(421);
    // Without this header a browser keeps the answer from a page of another origin.
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('development pages', () => {
  // The accounts module's outbox, the shop's orders and a page of a module of its own.
  const PAGES = ['/dev/outbox', '/dev/orders', '/dev/secrets'];
  let server: TestServer;
  let own: string;
  beforeAll(async () => {
    // Behind a proxy on this machine, as TRUST_PROXY=127.0.0.1 sets it.
    server = await startTestServer({
      modules: [probe],
      devPages: true,
      trustProxy: '127.0.0.1',
      allowedOrigins: ['http://app.example'],
    });
    // The server's own address passes both the Host check and the one for development pages.
    // app.example passes only the first, so it gets 404 here and not 421.
    own = new URL(server.url).host;
  });
  afterAll(() => server.close());

  it.each<[string, number, () => Record<string, string>]>([
    ['the developer', 200, () => ({ host: own })],
    ['the developer, as localhost', 200, () => ({ host: `localhost:${new URL(server.url).port}` })],
    ['the developer through the proxy', 200, () => ({ host: own, 'x-forwarded-for': '127.0.0.1' })],
    ['a client beyond the proxy', 404, () => ({ host: own, 'x-forwarded-for': '203.0.113.9' })],
    [
      'a client beyond the proxy that claims to be loopback',
      404,
      () => ({ host: own, 'x-forwarded-for': '127.0.0.1, 203.0.113.9' }),
    ],
    ['the developer naming an allowed host', 404, () => ({ host: 'app.example' })],
  ])('answer %s: %i', async (_, code, headers) => {
    for (const path of PAGES) {
      // The path is part of the compared pair, so a failure names the page.
      expect([path, (await raw(server.url, path, headers())).status]).toEqual([path, code]);
    }
    // Other pages answer everyone the Host check lets in.
    expect((await raw(server.url, '/open/page', headers())).status).toBe(200);
  });

  it('are not there unless turned on', async () => {
    // fetch sends the server's own Host, so a 404 here means that the pages are absent; a refused
    // Host would give 421.
    const off = await startTestServer({ modules: [probe] });
    try {
      for (const path of PAGES) expect([path, (await fetch(off.url + path)).status]).toEqual([path, 404]);
    } finally {
      // Runs even when an expectation fails, so the extra server does not go on listening.
      await off.close();
    }
  });

  // %64 is d and %6F is o, so the escaped paths name the same pages. A rule that compared the text
  // of the address with /dev/ would overlook /%64ev/secrets.
  it.each([
    ['null', '/dev/secrets'],
    ['http://app.example', '/dev/secrets'],
    ['null', '/%64ev/secrets'],
    ['http://app.example', '/dev/%6Futbox'],
  ])('carry no CORS headers for the origin %s, at %s', async (origin, path) => {
    const res = await raw(server.url, path, { host: own, origin });
    // The 200 shows that the escaped address reached the page; on a 404 the absent header would
    // prove nothing.
    expect(res.status).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  it.each(['/dev/secrets', '/%64ev/secrets'])('answer no preflight at %s', async (path) => {
    const res = await raw(
      server.url,
      path,
      { host: own, origin: 'http://app.example', 'access-control-request-method': 'GET' },
      'OPTIONS',
    );
    // The status is left open, because a browser fails a preflight without this header whatever
    // the status is.
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('every answer', () => {
  let server: TestServer;
  let appDir: string;
  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'niluka-app-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    server = await startTestServer({ modules: [probe], appDir });
  });
  afterAll(async () => {
    // The server stops before the directory it serves is deleted.
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  // The rows take answers from different stages: module code, the built app, preflights, unknown
  // or unreadable addresses and the Host check. The header must therefore not depend on a handler
  // having run.
  it.each<[string, string, Record<string, string>, string, number]>([
    ['a picture that is also a page', '/media/poly/one.png', {}, 'GET', 200],
    ['a module page', '/open/page', {}, 'GET', 200],
    ['an operation', '/api/v1/widget/post/probe/echo', {}, 'POST', 200],
    ['the built app', '/', {}, 'GET', 200],
    ['the settings script', '/settings.js', {}, 'GET', 200],
    ['the probe', '/zuvelo_ads/', {}, 'GET', 204],
    ['an unknown address', '/nope', {}, 'GET', 404],
    ['an address that cannot be read', '/%E0%A4%A', {}, 'GET', 400],
    ['a foreign Host', '/open/page', { host: 'attacker.example' }, 'GET', 421],
    [
      'a preflight',
      '/api/v1/widget/post/probe/echo',
      { origin: 'null', 'access-control-request-method': 'POST' },
      'OPTIONS',
      204,
    ],
  ])('forbids sniffing: %s', async (_, path, headers, method, code) => {
    // The row's headers are spread last, so the foreign Host replaces the default one and the
    // other rows keep a Host that is accepted.
    const res = await raw(server.url, path, { host: new URL(server.url).host, ...headers }, method);
    expect(res.status).toBe(code);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // nosniff holds a browser to the type that was sent, so it keeps the page inside this file
    // from running only while that type is a picture's.
    if (path.startsWith('/media/poly/')) expect(res.headers['content-type']).toBe('image/png');
  });
});

describe('form charsets', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ modules: [probe] });
  });
  afterAll(() => server.close());

  // Capitals, quotes and the spelling utf8 are accepted, and so is a type that names no charset.
  // One that is named but left empty is refused, not taken as absent.
  it.each([
    ['application/x-www-form-urlencoded', 200],
    ['application/x-www-form-urlencoded; charset=UTF-8', 200],
    ['application/x-www-form-urlencoded;charset="utf-8"', 200],
    ['application/x-www-form-urlencoded; charset=utf8', 200],
    ['application/x-www-form-urlencoded; charset=utf-16', 415],
    ['application/x-www-form-urlencoded; charset=ISO-8859-1', 415],
    ['application/x-www-form-urlencoded; charset=', 415],
  ])('%s: %i', async (type, code) => {
    const res = await fetch(`${server.url}/api/v1/widget/post/probe/echo`, {
      method: 'POST',
      headers: { 'content-type': type },
      body: 'a=1',
    });
    expect(res.status).toBe(code);
    const body = await res.json();
    // The echoed name shows that an accepted body was also parsed, not merely let through.
    expect(body).toEqual(
      code === 200 ? { status: 'success', names: ['a'] } : { status: 'unsupportedMediaType' },
    );
  });
});

describe('connections', () => {
  let server: TestServer;
  // Tests add a socket here before they wait on it, so it is destroyed afterwards even if the test
  // fails midway.
  const sockets: Socket[] = [];
  beforeAll(async () => {
    server = await startTestServer({
      modules: [probe],
      connectionLimits: { requestTimeoutMs: 300, checkIntervalMs: 50, connectionsPerClient: 3 },
    });
  });
  afterEach(() => {
    // splice(0) empties the list as it hands the sockets over, so the next test starts with none.
    for (const s of sockets.splice(0)) s.destroy();
  });
  afterAll(() => server.close());

  it('closes a request whose body stalls with 408', async () => {
    const conn = socketTo(server.url);
    sockets.push(conn.socket);
    await conn.opened;
    // The headers promise 50 bytes and only the 3 of a=1 follow, so the request stays unfinished
    // until the server gives up on it.
    conn.socket.write(
      `POST /api/v1/widget/post/probe/echo HTTP/1.1\r\nHost: ${new URL(server.url).host}\r\n` +
        'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 50\r\n\r\na=1',
    );
    await conn.closed;
    expect(conn.received()).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('closes a connection beyond the cap of one client at once, and serves the others', async () => {
    const held = [socketTo(server.url), socketTo(server.url), socketTo(server.url)];
    sockets.push(...held.map((c) => c.socket));
    // All three must be open before the fourth connects, or the server might count the extra one
    // within the cap and close one of these.
    await Promise.all(held.map((c) => c.opened));
    const extra = socketTo(server.url);
    sockets.push(extra.socket);
    await extra.closed;
    // Nothing was received, not even a status line: the connection is dropped before any HTTP is
    // spoken.
    expect(extra.received()).toBe('');
    const first = held[0]!;
    first.socket.write(`GET /zuvelo_ads/ HTTP/1.1\r\nHost: ${new URL(server.url).host}\r\n\r\n`);
    await expect.poll(() => first.received()).toMatch(/^HTTP\/1\.1 204 /);
  });
});

describe('the total of connections', () => {
  let server: TestServer;
  let appDir: string;
  const sockets: Socket[] = [];
  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'niluka-app-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><p>app</p>');
    // Only the total is lowered. The next test spreads its connections over several addresses so
    // that this cap, not the one per client, is met first.
    server = await startTestServer({ modules: [probe], appDir, connectionLimits: { maxConnections: 3 } });
  });
  afterEach(() => {
    for (const s of sockets.splice(0)) s.destroy();
  });
  afterAll(async () => {
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it('closes a connection beyond the cap at once, from any address, and the service goes on working', async () => {
    const host = new URL(server.url).host;
    // Each from an address of its own: the per-client cap is far away.
    const held = ['127.0.0.2', '127.0.0.3', '127.0.0.4'].map((from) => socketTo(server.url, from));
    sockets.push(...held.map((c) => c.socket));
    await Promise.all(held.map((c) => c.opened));
    const extra = socketTo(server.url, '127.0.0.5');
    sockets.push(extra.socket);
    // Written at once, without waiting for the close, so a server that kept the connection would
    // answer and the check for empty text would fail.
    extra.socket.write(`GET /zuvelo_ads/ HTTP/1.1\r\nHost: ${host}\r\n\r\n`);
    // Either event ends the wait. The close is the expected one, so a rejection of answered on a
    // closed connection must not fail the test.
    await Promise.race([extra.closed, extra.answered(1).catch(() => [])]);
    expect(extra.received()).toBe('');
    await extra.closed;

    // At the cap, a database write and a file still work.
    const form = `el-0%5B%5D=name&el-0%5B%5D=value&sl=${manifestTokens.forms}`;
    // The three held connections still fill the cap while these requests run. Content-Length is
    // given in characters, which equals bytes only as long as the form stays ASCII.
    held[0]!.socket.write(
      `POST /api/v1/widget/post/forms/postForm HTTP/1.1\r\nHost: ${host}\r\n` +
        `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${form.length}\r\n\r\n${form}`,
    );
    held[1]!.socket.write(`GET /index.html HTTP/1.1\r\nHost: ${host}\r\n\r\n`);
    const [[saved], [file]] = await Promise.all([held[0]!.answered(1), held[1]!.answered(1)]);
    expect(saved).toMatchObject({ status: 200, body: '{"status":"success"}' });
    expect(file).toMatchObject({ status: 200, body: '<!doctype html><p>app</p>' });
  });

  it('is by default below the process file limit, leaving room for a file per connection', async () => {
    const limit = openFileLimit();
    // Also fails on null, so this test needs a system where the limit can be read.
    expect(limit).toBeGreaterThan(0);
    const fresh = await startTestServer({ modules: [probe] });
    try {
      // No connection limits were passed, so this is the default cap, read from node's own server
      // object.
      const cap = fresh.app.server.maxConnections;
      expect(cap).toBeGreaterThan(0);
      // A connection takes one descriptor and may need another for a file, so twice the cap has to
      // fit: with a limit of 1024 the cap may be 511 at most.
      expect(2 * cap).toBeLessThan(limit!);
    } finally {
      await fresh.close();
    }
    // Where the limit cannot be read, the cap is still a number.
    expect(Number.isSafeInteger(connectionsWithin(null))).toBe(true);
  });
});

describe('closing the service', () => {
  it('ends idle and streaming connections instead of waiting for them', async () => {
    const server = await startTestServer({ modules: [probe] });
    const host = new URL(server.url).host;
    const idle = socketTo(server.url);
    const streaming = socketTo(server.url);
    await Promise.all([idle.opened, streaming.opened]);
    idle.socket.write(`GET /zuvelo_ads/ HTTP/1.1\r\nHost: ${host}\r\n\r\n`);
    // Once the answer is in, the connection is kept alive with no request under way, which is the
    // idle case that closing must end.
    await expect.poll(() => idle.received()).toMatch(/^HTTP\/1\.1 204 /);
    // A big answer that its client does not read stays in flight.
    streaming.socket.pause();
    streaming.socket.write(`GET /media/big/one.bin HTTP/1.1\r\nHost: ${host}\r\n\r\n`);
    // Closing must start only after the request has arrived. The listener is added in the same
    // turn as the write, so the event cannot fire before it.
    await new Promise<void>((resolve) => server.app.server.once('request', () => resolve()));

    let timer: NodeJS.Timeout | undefined;
    // Resolves instead of rejecting, so a failure reads as stuck against closed. Closing has three
    // seconds.
    const deadline = new Promise<'stuck'>((resolve) => {
      timer = setTimeout(() => resolve('stuck'), 3000);
    });
    // Not awaited here, since a close that hangs has to lose the race against the deadline.
    const closed = server.close().then(() => 'closed' as const);

    expect(await Promise.race([closed, deadline])).toBe('closed');
    // The pending timer would otherwise keep running after the test has its result.
    clearTimeout(timer);
    // The client sees the end once it reads what was sent before it.
    streaming.socket.resume();
    await Promise.all([idle.closed, streaming.closed]);
    // Only the status line is checked, because the close may cut the body short.
    expect(streaming.received()).toMatch(/^HTTP\/1\.1 200 /);
  });
});
