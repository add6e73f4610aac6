import { fragmentOf } from '../routing/pageKeys';

/**
 * The name a slide's link is read by: the app page it opens, or else its place among the slides
 * (the picture itself says nothing to a reader).
 */
export function slideLabel(
  link: string,
  index: number,
  pages: readonly { key: string; name: string }[],
): string {
  const hash = link.includes('#') ? link.slice(link.indexOf('#')) : '';
  const page = hash ? pages.find((p) => fragmentOf(p.key) === hash) : undefined;
  // A slide's place is a small whole number, written as formatNumber (text/numbers.ts) would write
  // it; the first screen does not load the app's number formatting for it.
  return page?.name ?? `اسلاید ${(index + 1).toLocaleString('fa-IR')}`;
}
