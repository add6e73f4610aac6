import { createHash } from 'node:crypto';

/**
 * The Content-Security-Policy of a document the service renders. Everything is refused unless named:
 * inline scripts and styles only by the hash of their exact text, no plugins, no <base>, forms post
 * nowhere and no other site may frame the page, unless the page says otherwise.
 */
export interface PagePolicy {
  /** The exact texts of the page's inline <style> elements. */
  styles?: readonly string[];
  /** The exact texts of the page's inline <script> elements. */
  scripts?: readonly string[];
  /** Sources of scripts besides the inline ones ("'self'" for a built app's own files). */
  scriptSources?: readonly string[];
  /** Sources of styles besides the inline ones (a built app's own files, a nonce). */
  styleSources?: readonly string[];
  /** Sources of fonts; none unless named. */
  fonts?: readonly string[];
  /** Where the page's scripts may send requests; nowhere unless named. */
  connect?: readonly string[];
  /** Sources of pictures besides the page's own origin. */
  images?: readonly string[];
  /** Sources of audio and video; none by default. */
  media?: readonly string[];
  /** Where the page's forms may post; nowhere by default. */
  formAction?: readonly string[];
  /** Who may frame the page; nobody by default. */
  frameAncestors?: readonly string[];
}

/** A source expression of an inline text: the base64 SHA-256 of exactly that text. */
export const hashSource = (text: string): string =>
  `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

const list = (sources: readonly string[]): string => (sources.length ? sources.join(' ') : "'none'");

export function contentPolicy(policy: PagePolicy = {}): string {
  return [
    "default-src 'none'",
    `script-src ${list([...(policy.scriptSources ?? []), ...(policy.scripts ?? []).map(hashSource)])}`,
    `style-src ${list([...(policy.styleSources ?? []), ...(policy.styles ?? []).map(hashSource)])}`,
    `img-src ${list(["'self'", ...(policy.images ?? [])])}`,
    `media-src ${list(policy.media ?? [])}`,
    // Left out unless named, which default-src 'none' makes none.
    ...(policy.fonts ? [`font-src ${list(policy.fonts)}`] : []),
    ...(policy.connect ? [`connect-src ${list(policy.connect)}`] : []),
    "object-src 'none'",
    "base-uri 'none'",
    `form-action ${list(policy.formAction ?? [])}`,
    `frame-ancestors ${list(policy.frameAncestors ?? [])}`,
  ].join('; ');
}

/** The policy of a page with no inline code and no style of its own, and of every page that names none. */
export const STRICT_POLICY = contentPolicy();
