// The served build's service worker script. The build writes the list of its files before this code.
import type { OfflineBuild } from './offlineBuild';
import { createOfflineWorker } from './offlineWorker';

interface ExtendableEvent extends Event {
  waitUntil(done: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}
interface WorkerScope {
  NILUKA_OFFLINE: OfflineBuild;
  registration: { scope: string };
  clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const offline = createOfflineWorker(worker.NILUKA_OFFLINE, {
  caches,
  fetch: (request) => fetch(request),
  scope: worker.registration.scope,
});

// A new deploy waits until no page runs the old one; meanwhile starts already get it (see the worker).
worker.addEventListener('install', (event) => event.waitUntil(offline.install()));
worker.addEventListener('activate', (event) =>
  // The first build a page meets serves that same page's later screens at once.
  event.waitUntil(offline.activate().then(() => worker.clients.claim())),
);
worker.addEventListener('fetch', (event) => {
  const answer = offline.answer(event.request, (work) => event.waitUntil(work));
  if (answer) event.respondWith(answer);
});
