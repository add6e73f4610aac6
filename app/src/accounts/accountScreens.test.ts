/*
 * Mounts the whole app over a fake backend and goes to account routes as a user would, checking
 * what the screens put in the document. `mountAccounts` sets the fake's answers, `current` keeps
 * the mounted app so that it can be taken down, and each test reads alerts, sent requests or ports
 * from it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { settle } from '../testing/accountScreens';
import { mountApp } from '../testing/mountApp';

const ROUTE_TOKEN = 'sGVAmEIKMBNMd656T0vGlX70';

const ACTIVE_CODE_LAYOUT = `<div data-controller="activeCodePageCtrl" data-init='{"sl":"S"}' data-title="کد فعال سازی">
  <input id="code" v-model="codeInfo.activeCode"><button id="go" @click="checkActiveCode()">ok</button>
  <button id="help" @click="openPopover($event)">?</button></div>`;

const mountAccounts = () =>
  mountApp({
    // Only the activation layout is answered; any other request fails as a network error, the
    // activation post of the second test among them.
    respond: (req) =>
      req.path === `login-register/getActiveCodePage/${ROUTE_TOKEN}`
        ? { ok: true, data: ACTIVE_CODE_LAYOUT }
        : { ok: false, kind: 'network' },
  });

/**
 * Kept outside the tests so that the app is unmounted even when an expectation throws halfway.
 */
let current: ReturnType<typeof mountAccounts> | undefined;
afterEach(() => current?.app.unmount());

describe('account screens in the app', () => {
  it('the login page shows its two tabs and fields, and keeps the drawer shut only while it is entered', async () => {
    current = mountAccounts();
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
    // Vue writes the changed display styles on its next flush; before it the old panel would still
    // be the visible one.
    await nextTick();
    expect($('#loginPanelSignUp')?.style.display).toBe('');
    expect($('#loginPanelSignIn')?.style.display).toBe('none');

    await go('/nav/xn-mgb1dfj99bvg');
    expect(app.ports.sideMenus.state.dragContent).toBe(true);
    // The help menu hangs on the body, not in the screen, so removing the screen's own elements
    // would not take it away.
    expect($('.account-help-menu')).toBeNull();
  });

  it('binds a server layout to its account controller by name', async () => {
    current = mountAccounts();
    const { go, $, alerts, sent } = current;
    await go('/nav/active-code');
    expect($('.bar-title')?.textContent).toBe('کد فعال سازی');
    const input = $<HTMLInputElement>('#code')!;
    input.value = '42';
    // Setting `value` from a script fires no event, and `v-model` takes the text over on `input`.
    input.dispatchEvent(new Event('input'));
    $<HTMLButtonElement>('#go')!.click();
    await settle();
    const activation = sent.find((r) => r.path === 'login-register/activeThisUser');
    // The typed code and the `sl` of the layout's `data-init` come first; the pending keys that
    // follow are left aside here.
    expect(activation?.fields.slice(0, 2)).toEqual([
      ['activeCode', '42'],
      ['sl', 'S'],
    ]);
    expect(alerts).toEqual(['خطا: عملیات موفقیت آمیز نبود، لطفا دوباره تلاش کنید.']);
    $<HTMLButtonElement>('#help')!.click();
    expect($('.account-help-menu')?.hidden).toBe(false);
  });
});
