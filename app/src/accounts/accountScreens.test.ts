import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { createMemoryHistory } from 'vue-router';
import { features } from '../features';
import { compileLayout } from '../layouts/compileLayout';
import { createStore, memoryStorage } from '../runtime/store';
import { createNilukaApp } from '../shell/createNilukaApp';
import { settle } from '../testing/accountScreens';
import { fakeBackend } from '../testing/fakes';
import { createUi } from '../ui/ui';

const ROUTE_TOKEN = 'sGVAmEIKMBNMd656T0vGlX70';

function mountApp() {
  const { backend, sent } = fakeBackend((req) =>
    req.path === `login-register/getActiveCodePage/${ROUTE_TOKEN}`
      ? {
          ok: true,
          data: `<div data-controller="activeCodePageCtrl" data-init='{"sl":"S"}' data-title="کد فعال سازی">
            <input id="code" v-model="codeInfo.activeCode"><button id="go" @click="checkActiveCode()">ok</button>
            <button id="help" @click="openPopover($event)">?</button></div>`,
        }
      : { ok: false, kind: 'network' },
  );
  const alerts: string[] = [];
  document.body.innerHTML = '<div id="app"></div>';
  const app = createNilukaApp({
    features,
    doc: document,
    mode: 'preview',
    device: null,
    backend,
    store: createStore(memoryStorage()),
    ui: createUi(async (title, message) => void alerts.push(`${title}: ${message}`)),
    history: createMemoryHistory(),
    position: () => 0,
    loadCompiler: async () => ({ compileLayout: (layout: string) => compileLayout(layout, (html) => html) }),
  });
  app.mount('#app');
  const go = async (path: string) => {
    await app.router.push(path);
    await nextTick();
  };
  const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel);
  return { app, go, $, alerts, sent };
}

let current: ReturnType<typeof mountApp> | undefined;
afterEach(() => current?.app.unmount());

describe('account screens in the app', () => {
  it('the login page shows its two tabs and fields, and keeps the drawer shut only while it is entered', async () => {
    current = mountApp();
    const { go, $, app, alerts } = current;
    await go('/nav/xn-mgbt2cnr63a2s');
    const tabs = [...document.querySelectorAll('[role="tab"]')].map((t) => t.textContent?.trim());
    expect(tabs).toEqual(['ورود', 'ثبت نام']);
    const labels = [...document.querySelectorAll('#loginPanelSignIn .account-field span')].map(
      (l) => l.textContent,
    );
    expect(labels).toEqual(['نام کاربری', 'رمز عبور']);
    expect($<HTMLFormElement>('#registerForm')?.elements.namedItem('inputs_ids')).toHaveProperty(
      'value',
      '[11251,11812]',
    );
    expect(app.ports.sideMenus.state.dragContent).toBe(false);

    // The view binds to the controller, and the controller finds the page's hidden field.
    $<HTMLButtonElement>('#loginPanelSignIn .account-button')!.click();
    await settle();
    expect(alerts).toEqual(['خطا: لطفا نام کاربری را وارد نمایید']);

    $<HTMLButtonElement>('#loginTabSignUp')!.click();
    await nextTick();
    expect($('#loginPanelSignUp')?.style.display).toBe('');
    expect($('#loginPanelSignIn')?.style.display).toBe('none');

    await go('/nav/xn-mgb1dfj99bvg');
    expect(app.ports.sideMenus.state.dragContent).toBe(true);
    expect($('.account-help-menu')).toBeNull();
  });

  it('binds a server layout to its account controller by name', async () => {
    current = mountApp();
    const { go, $, alerts, sent } = current;
    await go('/nav/active-code');
    expect($('.bar-title')?.textContent).toBe('کد فعال سازی');
    const input = $<HTMLInputElement>('#code')!;
    input.value = '42';
    input.dispatchEvent(new Event('input'));
    $<HTMLButtonElement>('#go')!.click();
    await settle();
    const activation = sent.find((r) => r.path === 'login-register/activeThisUser');
    expect(activation?.fields.slice(0, 2)).toEqual([
      ['activeCode', '42'],
      ['sl', 'S'],
    ]);
    expect(alerts).toEqual(['خطا: عملیات موفقیت آمیز نبود، لطفا دوباره تلاش کنید.']);
    $<HTMLButtonElement>('#help')!.click();
    expect($('.account-help-menu')?.hidden).toBe(false);
  });
});
