import type { RunMode } from '../config/runMode';
import type { DeviceBridge } from '../device/bridge';

/**
 * On iOS in app mode a tap on a link with a target opens its address in the in-app browser, without an
 * address bar. Listening on the document in the bubbling phase puts the rule after the link's own
 * handlers, and a handler that stopped the tap keeps it from the rule.
 */
export function installIosLinkRule(doc: Document, mode: RunMode, device: DeviceBridge | null): () => void {
  const onClick = (event: MouseEvent) => {
    if (mode !== 'app' || !device || device.platform() !== 'iOS') return;
    const link = event
      .composedPath()
      .find((node): node is HTMLAnchorElement => node instanceof HTMLAnchorElement);
    if (!link) return;
    const target = link.getAttribute('target');
    if (!target) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    device.inAppBrowser.open(link.href, '_blank', 'location=no');
  };
  doc.addEventListener('click', onClick);
  return () => doc.removeEventListener('click', onClick);
}
