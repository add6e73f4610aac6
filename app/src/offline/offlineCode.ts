import { BACKEND_PARAM, WORKER_FILE } from './offlineBuild';

type Container = Pick<ServiceWorkerContainer, 'register'>;

export interface OfflineCodeOptions {
  /** The app's backend, the `url` setting: the worker keeps copies of its answers only. */
  backend: string;
  /** The browser's service workers; null where a page may not have one (a local file). */
  container?: Container | null;
  /** Runs `then` once the page has loaded. */
  afterLoad?: (then: () => void) => void;
}

function afterWindowLoad(then: () => void): void {
  if (document.readyState === 'complete') then();
  else window.addEventListener('load', then, { once: true });
}

/**
 * Keeps the served build's code on the device: registers the worker that keeps every file of the
 * build, once the page has loaded, so that the first screen comes before the build is fetched whole.
 */
export async function keepCodeOffline({
  backend,
  container = (globalThis.isSecureContext && globalThis.navigator?.serviceWorker) || null,
  afterLoad = afterWindowLoad,
}: OfflineCodeOptions): Promise<void> {
  if (!container) return;
  await new Promise<void>((loaded) => afterLoad(loaded));
  const address = `./${WORKER_FILE}?${BACKEND_PARAM}=${encodeURIComponent(backend)}`;
  await container.register(address).catch(() => {
    // Without the worker the app works as before, fetching each screen's code when first needed.
  });
}
