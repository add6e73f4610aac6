import type { FastifyRequest } from 'fastify';

const BEARER = /^Bearer[ \t]+(\S+)$/i;

/** The key of an `Authorization: Bearer <key>` header; null when the header is absent or malformed. */
export function bearerKey(request: Pick<FastifyRequest, 'headers'>): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  return BEARER.exec(header.trim())?.[1] ?? null;
}
