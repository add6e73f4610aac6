// The served build's service worker script. The build writes the list of its files before this code.
import { BACKEND_PARAM, type OfflineBuild } from './offlineBuild';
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
  location: { href: string };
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
  // The page names its backend in the worker's address (see keepCodeOffline).
  backend: new URL(worker.location.href).searchParams.get(BACKEND_PARAM) ?? '',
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
