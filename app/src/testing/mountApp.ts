import { nextTick } from 'vue';
import { createMemoryHistory } from 'vue-router';
import type { Answer } from '../backend/client';
import type { RunMode } from '../config/runMode';
import { features } from '../features';
import { compileLayout } from '../layouts/compileLayout';
import { createStore, memoryStorage } from '../runtime/store';
import type { ControllerRegistry } from '../shell/controllers';
import { createNilukaApp } from '../shell/createNilukaApp';
import { createUi } from '../ui/ui';
import { createFakeDevice } from './fakeDevice';
import { fakeBackend, type SentRequest, settle } from './fakes';

export interface MountOptions {
  /** The backend's answers, worked out from each request; without them no request is answered. */
  respond?: (req: SentRequest) => Answer<unknown> | Promise<Answer<unknown>>;
  /** Preview mode by default; app mode runs over a fake device. */
  mode?: RunMode;
  /** The controllers layouts may name; the features' own by default. */
  controllers?: ControllerRegistry;
}

/**
 * The whole app with the real features, mounted on an empty page: the backend records every request
 * and answers from `respond`, alerts are written down (with their title, when they have one), the
 * store lives in memory and the history too. Layouts compile without the sanitiser, which needs a
 * real browser and is checked end to end.
 */
export function mountApp({ respond, mode = 'preview', controllers }: MountOptions = {}) {
  const { backend, sent } = fakeBackend(respond);
  const alerts: string[] = [];
  const fake = createFakeDevice();
  document.body.innerHTML = '<div id="app"></div>';
  document.body.className = '';
  const app = createNilukaApp({
    features,
    doc: document,
    mode,
    device: mode === 'app' ? fake.device : null,
    backend,
    store: createStore(memoryStorage()),
    ui: createUi(async (title, message) => void alerts.push(title ? `${title}: ${message}` : message)),
    history: createMemoryHistory(),
    position: () => 0,
    controllers,
    loadCompiler: async () => ({ compileLayout: (layout: string) => compileLayout(layout, (html) => html) }),
  });
  app.mount('#app');
  /** Lets what the screen on display started run, and draws what it changed. */
  const drawn = async () => {
    await settle();
    await nextTick();
  };
  /** Enters `path` and waits for the screen entered, or for the one that stays when the entry fails. */
  const go = async (path: string) => {
    await app.router.push(path);
    await drawn();
  };
  return {
    app,
    go,
    drawn,
    sent,
    alerts,
    /** The address on display. */
    here: () => app.router.currentRoute.value.fullPath,
    $: <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector),
    deviceCalls: fake.calls,
    browsers: fake.browsers,
  };
}
