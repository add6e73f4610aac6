import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { notFound } from '../errors.js';
import { contentPolicy } from '../layout/policy.js';

/** What the console's build writes where each answer's nonce goes (vite's html.cspNonce). */
export const NONCE_PLACEHOLDER = 'NILUKA_CONSOLE_NONCE';

/**
 * The console page's policy: its own built scripts and styles, and the style elements the
 * component library writes, which carry this answer's nonce. No inline script, no eval, no other
 * site, no framing; requests only to the service itself.
 */
export const consolePolicy = (nonce: string) =>
  contentPolicy({
    scriptSources: ["'self'"],
    styleSources: ["'self'", `'nonce-${nonce}'`],
    fonts: ["'self'"],
    connect: ["'self'"],
  });

const PAGE_SCHEMA = {
  summary: "The operators' console: a web app for the organisation's staff.",
  tags: ['console'],
  response: { 200: { description: 'The page.', content: { 'text/html': { schema: { type: 'string' } } } } },
};

/**
 * The built console under /console/: its hashed assets cached for a year, and its page for every
 * other address (the console's own routes), never cached, each time with a fresh nonce.
 */
export function registerConsoleFiles(scope: FastifyInstance, dir: string): void {
  const index = join(dir, 'index.html');
  const built = existsSync(index);
  const page = built ? readFileSync(index, 'utf8') : '';

  const answer = (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?', 1)[0]!;
    // "/console" itself: the page's relative addresses need the folder's slash.
    if (path === '/console') return reply.redirect('/console/', 301);
    // The API's own addresses answer JSON, also where no operation is.
    if (path.startsWith('/console/api/')) throw notFound();
    if (!built) {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The console is not built yet: run "npm run build", then start the service again.\n');
    }
    const nonce = randomBytes(18).toString('base64');
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('content-security-policy', consolePolicy(nonce))
      .send(page.replaceAll(NONCE_PLACEHOLDER, nonce));
  };

  if (built) {
    scope.register(fastifyStatic, {
      root: join(dir, 'assets'),
      prefix: '/assets/',
      decorateReply: false,
      cacheControl: false,
      setHeaders(res) {
        res.setHeader('cache-control', 'public, max-age=31536000, immutable');
      },
    });
  }
  scope.get('/', { schema: PAGE_SCHEMA }, answer);
  // The console's own routes, which its page answers.
  scope.get('/*', { schema: { hide: true } }, answer);
}
