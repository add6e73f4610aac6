import { existsSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { notFound } from '../errors.js';
import { NOT_FOUND } from '../modules/declare.js';
import { SITE_HTML, SITE_POLICY } from '../site/page.js';
import { queryFields, registerDeclared } from './declared.js';
import { fromDeveloper, isDevelopmentPath } from './guard.js';
import type { LoadedModules } from './modules.js';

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

const notFoundPage = (): never => {
  throw notFound();
};

const SETTINGS_SCHEMA = {
  summary: "The app's settings: the backend's address and what its modules hand the app.",
  tags: ['app'],
  response: {
    200: {
      description: 'A classic script that sets window.NILUKA_SETTINGS.',
      content: { 'text/javascript': { schema: { type: 'string' } } },
    },
  },
};

const PROBE_SCHEMA = {
  summary: "The audio player's connectivity probe.",
  tags: ['app'],
  response: { 204: { description: 'Reachable.', type: 'null' } },
};

const SITE_SCHEMA = {
  summary: "The organisation's website.",
  tags: ['pages'],
  response: { 200: { description: 'The page.', content: { 'text/html': { schema: { type: 'string' } } } } },
};

/**
 * Documents outside the widget API: the modules' pages, the app's settings, the probe and the site.
 * Development pages are there only when `devPages` is on, and then answer only the developer (see
 * fromDeveloper), with no CORS headers (see registerProtocol).
 */
export function registerPages(
  app: FastifyInstance,
  { modules, quiet }: LoadedModules,
  publicUrl: () => string,
  devPages: boolean,
): void {
  for (const { def, ctx } of modules.values()) {
    for (const [path, page] of Object.entries(def.pages ?? {})) {
      const dev = isDevelopmentPath(`/${path}`);
      if (dev && !devPages) continue;
      registerDeclared(app, {
        method: 'GET',
        url: `/${path}`,
        part: 'querystring',
        decl: {
          summary: page.summary,
          fields: page.fields,
          answer: 'html',
          refuses: [NOT_FOUND],
          handle: async ({ fields, request }) => {
            if (dev && !fromDeveloper(request)) throw notFound();
            return (await page.handle({ fields, ctx, request })) ?? notFoundPage();
          },
        },
        ctx,
        quiet,
        tokenField: null,
        fieldsOf: queryFields,
        // The development pages are no part of what a backend serves the app.
        schema: { hide: dev, tags: ['pages'], operationId: `page.${path}` },
      });
    }
  }

  app.get('/settings.js', { schema: SETTINGS_SCHEMA }, (_request, reply) => {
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

  app.get(PROBE_PATH, { schema: PROBE_SCHEMA }, (_request, reply) =>
    reply.code(204).header('cache-control', 'no-store').send(),
  );

  app.get('/site', { schema: { hide: true } }, (_request, reply) => reply.redirect('/site/', 301));
  app.get('/site/', { schema: SITE_SCHEMA }, (_request, reply) =>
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
    app.get('/', { schema: { hide: true } }, (_request, reply) =>
      reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The app is not built yet: run "npm run build", then start the service again.\n'),
    );
  }
}
