import { fragmentOf } from '../routing/pageKeys';
import { formatNumber } from '../text/numbers';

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
  return page?.name ?? `اسلاید ${formatNumber(index + 1)}`;
}
