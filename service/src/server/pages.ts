import { existsSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { notFound } from '../errors.js';
import { HtmlAnswer } from '../modules/types.js';
import { SITE_HTML, SITE_POLICY } from '../site/page.js';
import { fromDeveloper, isDevelopmentPath } from './guard.js';
import type { LoadedModule } from './modules.js';
import { sendHtml } from './reply.js';

const POLICY_META = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i;

const NOT_FRAMED = "frame-ancestors 'none'";

/**
 * The policy the built app declares in its page, sent as a header too, with what a page's own policy
 * cannot say: no other site may frame the app.
 */
function appPolicy(indexHtml: string): string {
  const declared = POLICY_META.exec(indexHtml)?.[1]?.trim().replace(/;$/, '');
  return declared ? `${declared}; ${NOT_FRAMED}` : NOT_FRAMED;
}

/** Safe inside a classic script: no "</script>", no line separators that end a string. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** The audio player's connectivity probe. */
export const PROBE_PATH = '/zuvelo_ads/';

/**
 * Documents outside the widget API: the modules' pages, the app's settings, the probe and the site.
 * Development pages are there only when `devPages` is on, and then answer only the developer (see
 * fromDeveloper), with no CORS headers (see registerProtocol).
 */
export function registerPages(
  app: FastifyInstance,
  modules: ReadonlyMap<string, LoadedModule>,
  publicUrl: () => string,
  devPages: boolean,
): void {
  for (const { def, ctx } of modules.values()) {
    for (const [path, page] of Object.entries(def.pages ?? {})) {
      const dev = isDevelopmentPath(`/${path}`);
      if (dev && !devPages) continue;
      app.get(`/${path}`, (request, reply) => {
        if (dev && !fromDeveloper(request)) throw notFound();
        const doc = page({ ctx, request });
        if (doc === null) throw notFound();
        return doc instanceof HtmlAnswer ? sendHtml(reply, doc.html, doc.policy) : sendHtml(reply, doc);
      });
    }
  }

  app.get('/settings.js', (_request, reply) => {
    const url = publicUrl();
    const fromModules = [...modules.values()].map(({ def, ctx }) => def.appSettings?.(ctx) ?? {});
    const settings = Object.assign({}, ...fromModules, {
      url,
      websiteUrl: `${url}/site/`,
      probeUrl: url + PROBE_PATH,
    });
    return reply
      .type('text/javascript; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(`window.NILUKA_SETTINGS = ${scriptJson(settings)};\n`);
  });

  app.get(PROBE_PATH, (_request, reply) => reply.code(204).header('cache-control', 'no-store').send());

  app.get('/site', (_request, reply) => reply.redirect('/site/', 301));
  app.get('/site/', (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'public, max-age=300')
      .header('content-security-policy', SITE_POLICY)
      .send(SITE_HTML),
  );
}

/** The built app at "/", or a notice that it is not built yet. */
export function registerAppFiles(app: FastifyInstance, appDir: string): void {
  if (existsSync(join(appDir, 'index.html'))) {
    const policy = appPolicy(readFileSync(join(appDir, 'index.html'), 'utf8'));
    app.register(async (scope) => {
      // What is sent depends on the encodings the browser accepts; caches must keep them apart.
      scope.addHook('onSend', async (_request, reply, payload) => {
        const vary = String(reply.getHeader('vary') ?? '');
        if (!/(^|,)\s*accept-encoding\s*(,|$)/i.test(vary))
          reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
        return payload;
      });
      scope.register(fastifyStatic, {
        root: appDir,
        prefix: '/',
        wildcard: true,
        decorateReply: false,
        cacheControl: false,
        // The build leaves Brotli and gzip copies of its text files; the one the browser accepts goes out.
        preCompressed: true,
        setHeaders(res, sent) {
          const path = sent.replace(/\.(br|gz)$/, '');
          // Bundled assets carry a content hash in their names; everything else must be revalidated.
          const hashed = relative(appDir, path).startsWith(`assets${sep}`);
          res.setHeader('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
          if (path.endsWith('.html')) res.setHeader('content-security-policy', policy);
        },
      });
    });
  } else {
    app.get('/', (_request, reply) =>
      reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The app is not built yet: run "npm run build", then start the service again.\n'),
    );
  }
}
