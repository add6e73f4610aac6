/*
 * Sets up an account screen for a test: the given layout goes into the document, and a full set of
 * ports is built over fakes. Requests, alerts, toasts, navigation and device calls are recorded,
 * and the same recorders are handed back for the test to inspect. The two helpers at the end build
 * the scripted answers.
 */
import type { Answer } from '../backend/client';
import type { RunMode } from '../config/runMode';
import { createStore, memoryStorage } from '../runtime/store';
import type { ScreenPorts } from '../shell/ports';
import { createSideMenus } from '../shell/sideMenus';
import { createFakeDevice, type FakeDeviceOptions } from './fakeDevice';
import { fakeBackend, fakeNav, fakePorts, fakeUi, type SentRequest } from './fakes';

export interface ScreenOptions {
  /** Answers by operation name, or worked out from the request; an operation without one gets no answer. */
  replies?: Record<
    string,
    Answer<unknown> | ((req: SentRequest) => Answer<unknown> | Promise<Answer<unknown>>)
  >;
  mode?: RunMode;
  /**
   * What the connection check answers, true by default. The fake device's own online option is
   * separate.
   */
  online?: boolean;
  device?: FakeDeviceOptions;
  /** The route on display when the screen starts. */
  route?: string;
}

export { settle } from './fakes';

/** An account screen with `html` as its layout and every port a recording fake. */
export function accountScreen(html: string, options: ScreenOptions = {}) {
  // Replaces the whole body, so elements of a screen set up earlier are detached.
  document.body.innerHTML = `<div id="screen" class="page-content">${html}</div>`;
  const root = document.getElementById('screen')!;
  const { backend, sent } = fakeBackend((req) => {
    // The second path segment is the operation: 'login-register/check' looks up 'check'. An
    // operation without a reply fails as a network error.
    const reply = options.replies?.[req.path.split('/')[1]!] ?? { ok: false, kind: 'network' };
    return typeof reply === 'function' ? reply(req) : reply;
  });
  const held = fakeUi();
  const nav = fakeNav();
  const fake = createFakeDevice(options.device);
  // App mode is the default here, and only in that mode do the ports get the fake device; in
  // others they get null, so deviceCalls stays empty.
  const mode = options.mode ?? 'app';
  const toasts: string[] = [];
  const store = createStore(memoryStorage());
  // Created here so that the ports, the main controller and the test share one instance.
  const sideMenus = createSideMenus();
  const base = fakePorts({
    backend,
    ui: held.ui,
    nav,
    store,
    mode,
    device: mode === 'app' ? fake.device : null,
    sideMenus,
    toast: { make: (text, ms) => void toasts.push(`${text} ${ms}`) },
    checkNetConnection: () => options.online ?? true,
  });
  // Set before the ports are handed out, so a screen sees its route from the start.
  base.main.route = options.route ?? '';
  const ports: ScreenPorts = {
    ...base,
    params: {},
    // Escaping lets ids with dots or leading digits work as selectors.
    lookup: (id) => root.querySelector<HTMLElement>(`#${CSS.escape(id)}`),
    screenRoot: () => root,
  };
  /** The fields of the requests sent to an operation. */
  const sentTo = (op: string): SentRequest['fields'][] =>
    sent.filter((r) => r.path === `login-register/${op}`).map((r) => r.fields);
  return {
    ports,
    root,
    sent,
    sentTo,
    nav,
    store,
    sideMenus,
    toasts,
    deviceCalls: fake.calls,
    secrets: fake.secrets,
    ...held,
    // The type promises an element, but a missing id gives null at run time.
    $: <T extends HTMLElement = HTMLInputElement>(id: string) => root.querySelector<T>(`#${CSS.escape(id)}`)!,
  };
}

/**
 * The data is spread last, so a status inside it replaces 'success'.
 */
export const success = (data: Record<string, unknown> = {}): Answer<unknown> => ({
  ok: true,
  data: { status: 'success', ...data },
});
/**
 * ok stays true even for a refusal, because it tells that an answer arrived, not what the answer
 * says.
 */
export const status = (value: string): Answer<unknown> => ({ ok: true, data: { status: value } });
