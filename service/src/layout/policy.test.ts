/*
 * Starts one real server for the whole file, with a temporary app folder and the development pages
 * on, and checks the Content-Security-Policy header of its responses over HTTP. For rendered
 * pages, the header is split into directives and compared with hashes recomputed from the inline
 * scripts and styles in the same response, so header and body must agree. The built app and a
 * layout address are checked separately. The tests share the server and its database.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseHtml, select } from '../testing/html.js';
import { openDatabaseFile } from '../testing/requests.js';
import { placeGuestOrder } from '../testing/shop.js';
import { startTestServer, type TestServer } from '../testing/startTestServer.js';
import { hashSource } from './policy.js';

const RETURN = '/api/v1/widget/get/ecommerce-file/paymentCheckNew';
/**
 * Written into the app's index.html as a meta tag and expected back in the response header, so the
 * two uses must stay the same text.
 */
const APP_POLICY = "default-src 'self'; script-src 'self'; object-src 'none'";

let server: TestServer;
let appDir: string;

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'niluka-app-'));
  writeFileSync(
    join(appDir, 'index.html'),
    `<!doctype html><meta http-equiv="Content-Security-Policy" content="${APP_POLICY}"><title>app</title>`,
  );
  server = await startTestServer({
    appDir,
    devPages: true,
    // A malformed origin must not reach a policy, where it could add a directive of its own.
    allowedOrigins: ['https://app.niluka.example', "https://bad.example; script-src 'unsafe-inline'"],
  });
});
afterAll(async () => {
  // The server is undefined when start-up failed; the optional call lets the folder still be
  // removed.
  await server?.close();
  rmSync(appDir, { recursive: true, force: true });
});

/** A policy's directives by name. */
const directives = (policy: string) =>
  new Map(
    policy.split(';').map((d) => {
      const [name = '', ...sources] = d.trim().split(/\s+/);
      // "script-src 'self'" becomes the name script-src with the list ["'self'"]. A missing
      // header, read as an empty text, has none of the expected names, so the lookups give
      // undefined and the test fails.
      return [name, sources] as const;
    }),
  );

describe('the policy of every page the service renders', () => {
  it('runs no script but its own hashed ones, allows no plugin, base, form or frame of another site', async () => {
    // The gateway and return pages need an existing order, so one is placed first and its token is
    // taken from the address that comes back.
    const token = new URL(await placeGuestOrder(server.url, server.dbPath)).searchParams.get('order')!;
    const db = openDatabaseFile(server.dbPath);
    const { uid } = db.prepare<[], { uid: string }>('SELECT uid FROM aparat_videos LIMIT 1').get()!;
    db.close();
    const pages = [
      `/gateway/sandbox?order=${token}`,
      `/gateway/choose?order=${token}&choice=pay`,
      `${RETURN}?info=${token}`,
      `${RETURN}?info=unknown`,
      '/dev/orders',
      '/dev/outbox',
      '/site/',
      `/aparat/player?v=${uid}`,
    ];
    for (const path of pages) {
      const res = await fetch(server.url + path);
      expect(res.status, path).toBe(200);
      expect(res.headers.get('content-type'), path).toMatch(/^text\/html/);
      const policy = directives(res.headers.get('content-security-policy') ?? '');
      expect(policy.get('default-src'), path).toEqual(["'none'"]);
      expect(policy.get('object-src'), path).toEqual(["'none'"]);
      expect(policy.get('base-uri'), path).toEqual(["'none'"]);
      expect(policy.get('form-action'), path).toEqual(["'none'"]);
      const doc = parseHtml(await res.text());
      for (const kind of ['script', 'style'] as const) {
        // The hash covers the element's exact text, so even a changed space between the tags would
        // break the match.
        const inline = select(doc, kind).map((el) => hashSource(el.inner));
        // Exactly the page's own inline texts, by hash, and nothing that lets others in.
        expect(new Set(policy.get(`${kind}-src`)), `${path} ${kind}`).toEqual(
          new Set(inline.length ? inline : ["'none'"]),
        );
      }
      // Only the player may be framed. Its list is compared in order and holds the well-formed
      // allowed origin but nothing of the malformed one.
      const framedBy = path.startsWith('/aparat/player')
        ? [
            "'self'",
            server.url,
            'https://localhost',
            'app://localhost',
            'https://app.niluka.example',
            'file:',
          ]
        : ["'none'"];
      expect(policy.get('frame-ancestors'), path).toEqual(framedBy);
    }
  });

  // Browsers ignore frame-ancestors in a meta tag, so it has to arrive in the header.
  it('sends the built app under its own policy, and no other site may frame it', async () => {
    const res = await fetch(`${server.url}/`);
    expect(res.headers.get('content-security-policy')).toBe(`${APP_POLICY}; frame-ancestors 'none'`);
  });

  it('sends layouts under the strict policy, should one be opened as a page', async () => {
    const res = await fetch(
      `${server.url}/api/v1/widget/route/ecommerce-file/showCardPage/tBp3r0cVyfyalqxPXud0EEYW`,
    );
    expect(res.status).toBe(200);
    expect(directives(res.headers.get('content-security-policy') ?? '').get('script-src')).toEqual([
      "'none'",
    ]);
  });
});
