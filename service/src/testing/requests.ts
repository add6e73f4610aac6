import { join } from 'node:path';
import Database from 'better-sqlite3';
import { expect } from 'vitest';
import { readManifest } from '../manifest.js';
import { findRepoRoot } from '../paths.js';
import { type HtmlElement, parseHtml, rootElements } from './html.js';

/** The module tokens the app sends, as the manifest gives them. */
export const manifestTokens = readManifest(join(findRepoRoot(), 'app-manifest.json')).tokens;

export type Query = ReadonlyArray<readonly [string, string | number]>;

const queryString = (query: Query) =>
  query.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&');

/** A get operation's answer: its status and JSON body (a JSON content type is required). */
export async function getJson(
  base: string,
  path: string,
  query: Query = [],
  headers: Readonly<Record<string, string>> = {},
) {
  const res = await fetch(`${base}/api/v1/widget/get/${path}?${queryString(query)}`, { headers });
  expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
  return { status: res.status, body: (await res.json()) as unknown };
}

/** A get operation that must succeed. */
export async function okJson<T>(base: string, path: string, query: Query = []): Promise<T> {
  const { status, body } = await getJson(base, path, query);
  expect(status, JSON.stringify(body)).toBe(200);
  return body as T;
}

/** A layout, as HTML text and read into elements; its single root element is `root`. */
export async function getLayout(base: string, path: string) {
  const res = await fetch(`${base}/api/v1/widget/route/${path}`);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
  const text = await res.text();
  const doc = parseHtml(text);
  const roots = rootElements(doc);
  expect(roots).toHaveLength(1);
  return { text, doc, root: roots[0]! as HtmlElement };
}

/** A refused request: the status code and the JSON body {status}. */
export async function refusal(base: string, path: string) {
  const res = await fetch(base + path);
  expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
  return { code: res.status, body: (await res.json()) as unknown };
}

/** The service's database, read beside it (WAL lets both use it). */
export function openDatabaseFile(path: string, readonly = true): Database.Database {
  return new Database(path, { readonly, fileMustExist: true });
}

/** data-init of a layout's root, parsed. */
export function initOf(root: HtmlElement): Record<string, unknown> {
  return JSON.parse(root.attrs['data-init'] ?? '{}') as Record<string, unknown>;
}
