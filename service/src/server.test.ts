/*
 * Tests the frame around the modules: routing, decoding, refusals, CORS, side routes, static files
 * and the checks made while the service is built. Most tests send real requests to one shared
 * server, whose shop module is replaced by the small one defined here, so the expected answers
 * depend on a few lines in view. Tests that need other options start a second server and close it
 * in `finally`. The last block calls `buildServer` directly, because there the refusal to build is
 * the result under test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import Type from 'typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StartupError } from './errors.js';
import { readManifest } from './manifest.js';
import { declare, refusal, screen, Text } from './modules/declare.js';
import { defineModule, type ModuleDefinition } from './modules/types.js';
import { findRepoRoot } from './paths.js';
import { buildServer, FORM_BODY_LIMIT } from './server.js';
import { startTestServer, type TestServer, tempDatabase } from './testing/startTestServer.js';

/**
 * The repository's own manifest. The tokens sent in the tests come from it, so changing a token
 * there needs no change here.
 */
const manifest = readManifest(join(findRepoRoot(), 'app-manifest.json'));
const API = '/api/v1/widget';
const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };

/** Every field sent, each as the list of its values. */
const echo = declare({
  summary: 'echo',
  fields: {},
  patterns: { '': Type.Array(Type.String()) },
  answer: Type.Unknown(),
  // An empty regular expression matches any name, so the pattern above lets undeclared fields
  // through to this handler, which returns them as decoded.
  handle: ({ fields }) => fields,
});

/**
 * An operation without fields or token, so that what the handler returns or throws is the only
 * thing that shapes the answer.
 */
const bare = (handle: () => unknown) =>
  declare({ summary: 'bare', fields: {}, answer: Type.Unknown(), handle });

/** A stand-in for the shop module: one layout, echo operations and a failing one. */
const shop = defineModule({
  name: 'ecommerce-file',
  route: {
    showOneProduct: screen({
      summary: 'product',
      token: { purpose: 'route' },
      fields: { first: Text(), second: Type.Optional(Text()) },
      // Leaves the optional second id out of the list instead of passing undefined on, so the
      // count in the paragraph is the number of ids received. The JSON is full of double quotes,
      // which is why the attribute around it uses single ones.
      handle: ({ fields }) => {
        const ids = [fields.first, ...(fields.second ? [fields.second] : [])];
        return `<div data-title="product" data-init='${JSON.stringify({ ids })}'><p>${ids.length}</p></div>`;
      },
    }),
  },
  get: { echo },
  post: {
    echo,
    fail: bare(() => {
      // The message contains a path on purpose: the test for failures compares the whole body, so
      // any of this text reaching the client would show.
      throw new Error('disk /secret/path exploded');
    }),
    nothing: bare(() => undefined),
    own: declare({
      summary: 'own',
      token: { purpose: 'api', refusal: refusal(400, 'invalidToken') },
      fields: {},
      answer: Type.Unknown(),
      // Answers the module's route token after being called with its api token, which shows that
      // the two purposes have separate tokens and that a handler can get at the other one.
      handle: ({ ctx }) => ({ status: 'success', token: ctx.tokens.issued('route') }),
    }),
  },
  pictures: {
    // One picture exists. Any other id gives null, which the service turns into a 404. The caption
    // holds the characters that need escaping in SVG, and the unusual size lets the test see that
    // it is passed on.
    card: (id) => (id === '7' ? { caption: '<b>"x" & y</b>', hue: 10, size: [400, 300] } : null),
  },
});

/**
 * Anchored at the start only, so a charset may follow the type. It reads the body, which can be
 * done once per response.
 */
async function json(res: Response): Promise<unknown> {
  expect(res.headers.get('content-type')).toMatch(/^application\/json/);
  return res.json();
}

describe('the service frame', () => {
  let server: TestServer;
  let appDir: string;
  const post = (path: string, body: string, headers: Record<string, string> = FORM) =>
    fetch(`${server.url}${API}/post/${path}`, { method: 'POST', headers, body });

  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'niluka-app-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    // A file with a recognisably wrong address: if the static folder answered `/settings.js`
    // before the live route did, the settings test would read "stale".
    writeFileSync(join(appDir, 'settings.js'), 'window.NILUKA_SETTINGS = {"url":"stale"};');
    // The configured origin ends in a slash, while the Origin header of a browser has none. The
    // CORS case for port 5173 therefore also checks that the two are matched regardless of that
    // slash.
    server = await startTestServer({ modules: [shop], appDir, allowedOrigins: ['http://localhost:5173/'] });
  });
  afterAll(async () => {
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  describe('routing', () => {
    // `constructor` and `__proto__` are found on any plain object through its prototype, so a
    // lookup that did not check for own names would take them for operations. Other rows use a
    // name that exists elsewhere: `fail` is a post operation, and picture 7 is there but not as
    // `.png`.
    it.each([
      ['an unknown module', 'GET', `${API}/get/nope/echo`],
      ['an unknown operation', 'GET', `${API}/get/ecommerce-file/nope`],
      ['an inherited name as operation', 'GET', `${API}/get/ecommerce-file/constructor`],
      ['__proto__ as operation', 'POST', `${API}/post/ecommerce-file/__proto__`],
      ['a post operation asked by get', 'GET', `${API}/get/ecommerce-file/fail`],
      ['an unknown family', 'GET', `${API}/put/ecommerce-file/echo`],
      ['an unknown layout', 'GET', `${API}/route/ecommerce-file/nope/tok/1`],
      ['a layout of an unknown module', 'GET', `${API}/route/nope/showOneProduct/tok/1`],
      ['an empty route address', 'GET', `${API}/route/`],
      ['an unknown picture kind', 'GET', '/media/nope/1.svg'],
      ['an unknown picture', 'GET', '/media/card/8.svg'],
      ['a picture name without .svg', 'GET', '/media/card/7.png'],
      ['an unknown file', 'GET', '/missing.js'],
    ])('answers 404 JSON for %s', async (_name, method, path) => {
      // A GET with a body is rejected by `fetch` itself, so only the POST row sends one, an empty
      // form with the form content type.
      const res = await fetch(server.url + path, {
        method,
        headers: method === 'POST' ? FORM : {},
        body: method === 'POST' ? '' : null,
      });
      expect(res.status).toBe(404);
      expect(await json(res)).toEqual({ status: 'notFound' });
    });

    it('hands get and post operations their fields decoded', async () => {
      // Covers three rules in one query: percent escapes are read as UTF-8, `+` is a space, and a
      // repeated name gathers its values in order, here `['1', '2']`.
      const query = `${server.url}${API}/get/ecommerce-file/echo?sl=ab_c-1&q=%D9%81%D8%A7%DB%8C%D9%84+ها&id=1&id=2`;
      expect(await json(await fetch(query))).toEqual({ sl: ['ab_c-1'], q: ['فایل ها'], id: ['1', '2'] });
      // The `&` inside the name is escaped by URLSearchParams, so it has to come back as part of
      // the value and not split the form into another field.
      const form = new URLSearchParams([
        ['name', 'نیلوکا & co'],
        ['n', '3'],
      ]).toString();
      expect(await json(await post('ecommerce-file/echo', form))).toEqual({
        name: ['نیلوکا & co'],
        n: ['3'],
      });
    });

    it('replaces a built-in module by one of the same name', async () => {
      const replacement = defineModule({
        name: 'home-screen',
        post: { getOnlineSlider: bare(() => ['replaced']) },
      });
      // The name is that of a built-in module, and passing it does not clash: the given module
      // takes its place.
      const other = await startTestServer({ modules: [replacement] });
      try {
        const res = await fetch(`${other.url}${API}/post/home-screen/getOnlineSlider`, { method: 'POST' });
        expect(await json(res)).toEqual(['replaced']);
      } finally {
        await other.close();
      }
    });
  });

  describe('layouts', () => {
    // A route token, separate from the api token in `manifest.tokens`; the refusal table below
    // sends the latter to show that it is not accepted for layouts.
    const routeToken = manifest.routeTokens['ecommerce-file']!;

    it('serves a registered layout as HTML with the token and ids from the path', async () => {
      const res = await fetch(`${server.url}${API}/route/ecommerce-file/showOneProduct/${routeToken}/42/0.5`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(await res.text()).toBe(
        `<div data-title="product" data-init='{"ids":["42","0.5"]}'><p>2</p></div>`,
      );
    });

    it('keeps an encoded slash inside one id', async () => {
      // The path has to be split at its slashes before it is decoded. In the other order `a%2Fb`
      // would arrive as the two ids `a` and `b`.
      const res = await fetch(`${server.url}${API}/route/ecommerce-file/showOneProduct/${routeToken}/a%2Fb`);
      expect(await res.text()).toContain('{"ids":["a/b"]}');
    });

    it.each([
      ['another module', manifest.tokens['home-screen']!],
      ['its own module token of the wrong purpose', manifest.tokens['ecommerce-file']!],
      ['an unknown token', 'no-such-token'],
    ])('refuses the token of %s with 400 JSON', async (_name, token) => {
      const res = await fetch(`${server.url}${API}/route/ecommerce-file/showOneProduct/${token}/42`);
      expect(res.status).toBe(400);
      expect(await json(res)).toEqual({ status: 'badRequest' });
    });
  });

  describe('malformed requests', () => {
    const JSON_BODY = { 'content-type': 'application/json' };
    // Valid and broken JSON get the same 400, so JSON is not accepted as a way to send fields.
    // `%E0%A4` is the start of a three-byte UTF-8 character without its last byte. The oversized
    // body is `a=` plus the limit, two bytes too many.
    it.each([
      ['a broken escape in a form', FORM, 'a=%E0%A4', 400, 'badRequest'],
      ['a JSON body', JSON_BODY, '{"a":1}', 400, 'badRequest'],
      ['broken JSON', JSON_BODY, '{"a":', 400, 'badRequest'],
      ['a text body', { 'content-type': 'text/plain' }, 'a=1', 400, 'badRequest'],
      [
        'a body of an unknown type',
        { 'content-type': 'application/xml' },
        '<a/>',
        415,
        'unsupportedMediaType',
      ],
      ['a body over the size limit', FORM, `a=${'x'.repeat(FORM_BODY_LIMIT)}`, 413, 'tooLarge'],
    ])('answers %s with JSON %i', async (_name, headers, body, code, status) => {
      const res = await post('ecommerce-file/echo', body, headers);
      expect(res.status).toBe(code);
      // The whole answer is the status: no message, no stack.
      expect(await res.text()).toBe(JSON.stringify({ status }));
    });

    // These escapes are well formed but not UTF-8: `%FF` occurs in no character, and `%E0` must be
    // followed by continuation bytes. They are tried in the query, the operation name and a layout
    // id, and must not end in a 404 or 500.
    it.each([
      ['a broken escape in a query', `${API}/get/ecommerce-file/echo?a=%FF`],
      ['a broken escape in the path', `${API}/get/ecommerce-file/ec%E0ho`],
      ['a broken escape in a layout address', `${API}/route/ecommerce-file/showOneProduct/x/%E0`],
    ])('answers 400 JSON to %s', async (_name, path) => {
      const res = await fetch(server.url + path);
      expect(res.status).toBe(400);
      expect(await json(res)).toEqual({ status: 'badRequest' });
    });

    it('lets a module answer a refusal with its own status', async () => {
      // The operation declares its own refusal, so a wrong token gives `invalidToken` where the
      // default would be `badRequest`.
      const refused = await post('ecommerce-file/own', 'sl=wrong');
      expect(refused.status).toBe(400);
      expect(await json(refused)).toEqual({ status: 'invalidToken' });
      const accepted = await post('ecommerce-file/own', `sl=${manifest.tokens['ecommerce-file']}`);
      expect(await json(accepted)).toEqual({
        status: 'success',
        token: manifest.routeTokens['ecommerce-file'],
      });
    });

    // A handler that returns undefined is treated as failed, the same as one that throws, so a
    // forgotten return does not pass for an empty success.
    it.each([
      ['a throwing operation', 'ecommerce-file/fail'],
      ['an operation answering nothing', 'ecommerce-file/nothing'],
    ])('answers 500 {status:"error"} without details to %s', async (_name, path) => {
      const res = await post(path, '');
      expect(res.status).toBe(500);
      expect(await res.text()).toBe('{"status":"error"}');
    });
  });

  describe('CORS', () => {
    // Name, Origin header and expected `access-control-allow-origin`. The string 'null' is what a
    // browser sends for a page opened from a file, while the value null means that the header is
    // absent. The server's address is unknown when the table is built, hence the function and the
    // marker 'own'.
    const cases: Array<[string, string | (() => string), string | null]> = [
      ['a page opened from a file', 'null', 'null'],
      ['the installed app on Android', 'https://localhost', 'https://localhost'],
      ['the installed app on iOS', 'app://localhost', 'app://localhost'],
      ['another port of localhost', 'https://localhost:8443', null],
      ['the service itself', () => server.url, 'own'],
      ['an allowed extra origin', 'http://localhost:5173', 'http://localhost:5173'],
      ['a foreign origin', 'http://evil.example', null],
      ['a look-alike of an allowed origin', 'http://localhost:5173.evil.example', null],
    ];

    it.each(cases)('simple request from %s', async (_name, origin, allowed) => {
      const o = typeof origin === 'function' ? origin() : origin;
      const res = await post('ecommerce-file/echo', 'a=1', { ...FORM, origin: o });
      // Also 200 for a foreign origin: the request is carried out, and it is the missing header
      // that makes the browser withhold the answer from the page.
      expect(res.status).toBe(200);
      expect(res.headers.get('access-control-allow-origin')).toBe(allowed === 'own' ? server.url : allowed);
      // Credentials stay off for allowed origins too; the login key travels in a header instead of
      // a cookie.
      expect(res.headers.get('access-control-allow-credentials')).toBeNull();
    });

    it.each(cases)('preflight from %s', async (_name, origin, allowed) => {
      const o = typeof origin === 'function' ? origin() : origin;
      const res = await fetch(`${server.url}${API}/post/ecommerce-file/echo`, {
        method: 'OPTIONS',
        headers: {
          origin: o,
          'access-control-request-method': 'POST',
          // The login key travels in the Authorization header.
          'access-control-request-headers': 'content-type, authorization',
        },
      });
      expect(res.headers.get('access-control-allow-credentials')).toBeNull();
      // For a refused origin only the absence of the headers matters, so the status is left open.
      if (allowed === null) {
        expect(res.headers.get('access-control-allow-origin')).toBeNull();
        expect(res.headers.get('access-control-allow-methods')).toBeNull();
      } else {
        expect(res.status).toBe(204);
        expect(res.headers.get('access-control-allow-origin')).toBe(allowed === 'own' ? server.url : allowed);
        expect(res.headers.get('access-control-allow-methods')).toContain('POST');
        // Header names ignore case and come as a list, so this looks for the whole word wherever
        // it stands.
        expect(res.headers.get('access-control-allow-headers')).toMatch(/\bauthorization\b/i);
      }
    });

    it.each<[string, string, string, string | null]>([
      // What the file build fetches from a page opened from file://.
      ['a get operation', `${API}/get/ecommerce-file/echo?a=1`, 'null', 'null'],
      ['a layout address', `${API}/route/ecommerce-file/nope/t/1`, 'null', 'null'],
      ['the probe', '/zuvelo_ads/?subins=1', 'null', 'null'],
      ['a podcast track, saved for listening offline', '/media/podcast/1.wav', 'null', 'null'],
      // Nothing else answers such a page.
      ['the settings script', '/settings.js', 'null', null],
      ['the website', '/site/', 'null', null],
      ['the built app', '/', 'null', null],
      ['a picture', '/media/card/7.svg', 'null', null],
      ['an unknown address', '/nope', 'null', null],
      ['an address spelled with escapes', '/%73ite/', 'null', null],
      // The installed app's origins and the service's own, as everywhere.
      ['the settings script', '/settings.js', 'https://localhost', 'https://localhost'],
      ['a picture', '/media/card/7.svg', 'app://localhost', 'app://localhost'],
      ['the website', '/site/', 'own', 'own'],
    ])('%s (%s) from the origin %s', async (_name, path, origin, allowed) => {
      // Only the allow-origin header is checked, so a row may point at an address that answers
      // 404, such as the unknown layout. `/%73ite/` decodes to `/site/` and must be treated like
      // it: the rule for file pages may not depend on the spelling of the path.
      const res = await fetch(server.url + path, {
        headers: { origin: origin === 'own' ? server.url : origin },
      });
      expect(res.headers.get('access-control-allow-origin')).toBe(allowed === 'own' ? server.url : allowed);
    });
  });

  describe('side routes', () => {
    it('serves settings.js from the live address, ahead of the one in the app folder', async () => {
      const res = await fetch(`${server.url}/settings.js`);
      expect(res.headers.get('content-type')).toMatch(/^text\/javascript/);
      expect(res.headers.get('cache-control')).toBe('no-store');
      const text = await res.text();
      // The pattern spans the whole script, a single assignment and nothing else, so the captured
      // part can be parsed as JSON.
      const match = /^window\.NILUKA_SETTINGS = (\{.*\});\n$/.exec(text);
      expect(match).not.toBeNull();
      expect(JSON.parse(match![1]!)).toEqual({
        url: server.url,
        websiteUrl: `${server.url}/site/`,
        probeUrl: `${server.url}/zuvelo_ads/`,
        accountActivation: manifest.accountActivation,
      });
    });

    it('keeps a configured public address from breaking out of settings.js', async () => {
      const other = await startTestServer({ publicUrl: 'https://example.test/a</script><b>/' });
      try {
        const text = await (await fetch(`${other.url}/settings.js`)).text();
        expect(text).not.toMatch(/<\/?(script|b)/i);
        // Runs the script with an object in place of `window`, as a browser would, and so checks
        // the value an app would see.
        const settings = new Function('window', `${text}; return window.NILUKA_SETTINGS;`)({});
        // The angle brackets come out as `%3C` and `%3E`, and the final slash is dropped, so
        // `/site/` can be appended without doubling it.
        expect(settings.url).toBe('https://example.test/a%3C/script%3E%3Cb%3E');
        expect(settings.websiteUrl).toBe(`${settings.url}/site/`);
      } finally {
        await other.close();
      }
    });

    it('answers the probe with 204 and no body', async () => {
      const res = await fetch(`${server.url}/zuvelo_ads/`);
      expect(res.status).toBe(204);
      expect(await res.text()).toBe('');
    });

    it('serves the right-to-left Persian website', async () => {
      const res = await fetch(`${server.url}/site/`);
      expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
      const html = await res.text();
      expect(html).toMatch(/<html lang="fa" dir="rtl">/);
      expect(html).toContain('نیلوکا');
      // With redirects followed, `fetch` would report the 200 of the target; `manual` lets the
      // test see the 301 and its location.
      const bare = await fetch(`${server.url}/site`, { redirect: 'manual' });
      expect(bare.status).toBe(301);
      expect(bare.headers.get('location')).toBe('/site/');
    });

    it('serves the built app at /', async () => {
      const res = await fetch(`${server.url}/`);
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('<title>app</title>');
    });

    it("sends the build's compressed copies to a browser that accepts them, with the same headers", async () => {
      // A folder of its own, since the shared one has no `.br` or `.gz` files and would give
      // nothing to choose from.
      const dir = mkdtempSync(join(tmpdir(), 'niluka-app-'));
      const page =
        '<!doctype html><meta http-equiv="Content-Security-Policy" content="default-src \'self\'"><title>app</title>';
      const script = `console.log(${JSON.stringify('x'.repeat(2000))});`;
      mkdirSync(join(dir, 'assets'));
      for (const [name, text] of [
        ['index.html', page],
        ['assets/index-abc123.js', script],
      ] as const) {
        writeFileSync(join(dir, name), text);
        writeFileSync(join(dir, `${name}.br`), brotliCompressSync(text));
        writeFileSync(join(dir, `${name}.gz`), gzipSync(text));
      }
      const other = await startTestServer({ appDir: dir });
      try {
        // The Accept-Encoding sent and the Content-Encoding expected. Brotli wins when both are
        // accepted, and null stands for the plain file without the header.
        const cases = [
          ['br, gzip', 'br'],
          ['gzip', 'gzip'],
          ['identity', null],
        ] as const;
        for (const [accepted, encoding] of cases) {
          const js = await fetch(`${other.url}/assets/index-abc123.js`, {
            headers: { 'accept-encoding': accepted },
          });
          // `fetch` undoes the compression, so the text must be the same in the three cases, and
          // only the header tells which copy was sent.
          expect([js.status, js.headers.get('content-encoding'), await js.text()]).toEqual([
            200,
            encoding,
            script,
          ]);
          expect(js.headers.get('content-type')).toMatch(/^(text|application)\/javascript/);
          // The script's name carries a hash, so new content gets a new name and the old file may
          // be kept for a year (365 × 86400 = 31536000 seconds). `index.html` keeps its name, so
          // it must be checked again on each use or it would go on pointing at old scripts.
          expect(js.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
          // Tells caches to keep the copies apart, so that a Brotli body is not handed to a client
          // that asked for plain text.
          expect(js.headers.get('vary')).toMatch(/accept-encoding/i);
          const html = await fetch(`${other.url}/`, { headers: { 'accept-encoding': accepted } });
          expect([html.headers.get('content-encoding'), await html.text()]).toEqual([encoding, page]);
          expect(html.headers.get('content-type')).toMatch(/^text\/html/);
          expect(html.headers.get('cache-control')).toBe('no-cache');
          // What the page's own policy cannot say is added to it: no other site may frame the app.
          expect(html.headers.get('content-security-policy')).toBe(
            "default-src 'self'; frame-ancestors 'none'",
          );
        }
      } finally {
        await other.close();
        rmSync(dir, { recursive: true, force: true });
      }
    });

    it('says so at / when the app is not built', async () => {
      // A missing folder does not stop the server from starting: the other routes can work without
      // the app, and only `/` reports the problem.
      const other = await startTestServer({ appDir: join(appDir, 'absent') });
      try {
        const res = await fetch(`${other.url}/`);
        expect(res.status).toBe(503);
        expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
        expect(await res.text()).toMatch(/not built/);
      } finally {
        await other.close();
      }
    });

    it('draws module pictures as SVG with the caption escaped', async () => {
      const res = await fetch(`${server.url}/media/card/7.svg`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/svg+xml; charset=utf-8');
      expect(res.headers.get('cache-control')).toMatch(/max-age=\d+/);
      const svg = await res.text();
      expect(svg).toMatch(/^<svg [^>]*width="400" height="300" viewBox="0 0 400 300"/);
      // Each special character becomes one numeric reference. Were `&` replaced after `<`, the
      // result would contain `&#38;#60;`, so this also pins that nothing is escaped twice.
      expect(svg).toContain('&#60;b&#62;&#34;x&#34; &#38; y&#60;/b&#62;');
      expect(svg).not.toContain('<b>');
    });
  });
});

describe('building the service', () => {
  // What is wrong, the options that cause it, and a pattern for the message. One new module is
  // enough for the identity clash, because the built-in `login-register` already checks identities
  // and stays in place beside the modules given here.
  const cases: Array<[string, { modules?: ModuleDefinition[]; publicUrl?: string }, RegExp]> = [
    ['a module name unfit for addresses', { modules: [{ name: 'Shop/One' }] }, /not a valid module name/],
    [
      'two modules drawing the same picture kind',
      {
        modules: [
          { name: 'a-one', pictures: { same: () => null } },
          { name: 'a-two', pictures: { same: () => null } },
        ],
      },
      /picture/,
    ],
    [
      'media of a kind another module draws pictures of',
      {
        modules: [
          { name: 'a-one', pictures: { same: () => null } },
          { name: 'a-two', media: { same: () => null } },
        ],
      },
      /media of the kind "same"/,
    ],
    [
      'a second module checking identities',
      {
        modules: [
          { name: 'a-one', identity: () => ({ verify: () => null, byKey: () => null, profile: () => null }) },
        ],
      },
      /Two modules check identities: login-register, a-one/,
    ],
    ['a relative public address', { publicUrl: 'niluka.local' }, /public address/],
    ['a public address of another scheme', { publicUrl: 'ftp://niluka.local' }, /http/],
  ];

  it.each(cases)('refuses %s with a StartupError', async (_name, options, message) => {
    // The row's options are spread last, over a valid base, so the option under test is the only
    // reason to refuse. The file is removed in `finally`, also when an assertion fails.
    const temp = tempDatabase();
    try {
      // Built twice because `toThrow` takes either a class or a pattern: first the type of the
      // error is checked, then its message.
      await expect(buildServer({ dbPath: temp.dbPath, logger: false, ...options })).rejects.toThrow(
        StartupError,
      );
      await expect(buildServer({ dbPath: temp.dbPath, logger: false, ...options })).rejects.toThrow(message);
    } finally {
      temp.remove();
    }
  });
});
