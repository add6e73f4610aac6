/** A web address: the lower-case scheme followed at once by something other than white space. */
const WEB_ADDRESS = /https?:\/\/\S/;

/**
 * The links of an article body, from the last to the first: every target is removed, then web links
 * get "_blank", so that they open outside while no other link keeps a target.
 */
export function rewriteBodyLinks(body: Element): void {
  const links = [...body.querySelectorAll('a')].reverse();
  for (const link of links) {
    link.removeAttribute('target');
    if (WEB_ADDRESS.test(link.getAttribute('href') ?? '')) link.setAttribute('target', '_blank');
  }
}
