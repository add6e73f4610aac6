import { describe, expect, it } from 'vitest';
import type { Answer } from '../backend/client';
import { accountScreen, type ScreenOptions, settle, status, success } from '../testing/accountScreens';
import { HELP_ENTRIES } from './accountHelpMenu';
import { FAILED_MESSAGE } from './accountPage';
import { EMAIL_MESSAGE, MOBILE_MESSAGE } from './identifierField';
import { base64OfUtf8, makeLoginPageCtrl } from './loginPageCtrl';
import { createFirstForwardFlag, type FirstForwardFlag, signInRecords } from './signInRecord';
import { LOGIN_KEY_REFUSED } from './signOut';

const LOGIN = 'nav.xn-mgbt2cnr63a2s';
const TICKETS = 'xn-mgbbf3b2fqpisd';

function openLogin(options: ScreenOptions & { activation?: string; flag?: FirstForwardFlag } = {}) {
  const screen = accountScreen(
    `<input type="hidden" id="activeTypeAccount" value="${options.activation ?? 'withoutActive'}">`,
    { route: LOGIN, ...options },
  );
  const flag = options.flag ?? createFirstForwardFlag();
  // The page's type is the settings' own, as the login page's view writes it into the hidden field.
  screen.ports.settings = {
    ...screen.ports.settings,
    accountActivation: options.activation ?? 'withoutActive',
  };
  const ctrl = makeLoginPageCtrl(flag)(screen.ports);
  Object.assign(ctrl.scope, { sl: 'LR-TOKEN', slug: 'xn-mgbt2cnr63a2s' });
  const records = signInRecords(screen.ports);
  return { ...screen, ctrl, s: ctrl.scope, flag, records };
}

/**
 * Builds the text a visit to the profile is logged as. The root suffix is expected when the record
 * named a page that turned out not to exist, and is absent when it named no page or "profile".
 */
const profile = (userId: string, key: string, root = '') =>
  `nav.profile ${JSON.stringify({ userId, loginKey: key })}${root}`;

describe('checkLocalData', () => {
  // Columns are the stored answer, the flag afterwards and the visits. The last row matters: the
  // flag is set before the forward is tried, so a target that does not exist still uses up the
  // run's one forward and ends at the profile.
  it.each([
    ['no record', {}, false, []],
    ['a role id missing', { userId: '7', key: 'K' }, false, []],
    ['a login key missing', { userId: '7', roleId: '2' }, false, []],
    ['no redirect target', { userId: '7', roleId: '2', key: 'K' }, false, [profile('7', 'K')]],
    [
      '"profile" as target',
      { userId: '7', roleId: '2', key: 'K', redirectTo: 'profile' },
      false,
      [profile('7', 'K')],
    ],
    [
      'a page as target',
      { userId: '7', roleId: '2', key: 'K', redirectTo: TICKETS },
      true,
      [`nav.${TICKETS} {"userId":"7","loginKey":"K"} root`],
    ],
    [
      'a page that does not exist',
      { userId: '7', roleId: '2', key: 'K', redirectTo: 'xn-nothing' },
      true,
      [profile('7', 'K', ' root')],
    ],
  ])('%s', async (_label, answer, flagAfter, visits) => {
    const { s, nav, records, flag } = openLogin({ device: { secureStore: true } });
    await records.writeSignIn(answer, 'password');
    await s.checkLocalData();
    expect(nav.visits).toEqual(visits);
    expect(flag.isSet).toBe(flagAfter);
  });

  // The record is written anew before each visit, so the flag alone explains the difference. The
  // shared flag sends the first visit to the stored page and the second to the profile; a new
  // flag, standing for a restart, honours the target again.
  it('honours the stored target once per run, and again after a restart', async () => {
    const run = createFirstForwardFlag();
    const visit = async (flag: FirstForwardFlag) => {
      const login = openLogin({ flag });
      await login.records.writeSignIn(
        { userId: '7', roleId: '2', key: 'K', redirectTo: TICKETS },
        'password',
      );
      await login.s.checkLocalData();
      return login.nav.visits;
    };
    expect(await visit(run)).toEqual([`nav.${TICKETS} {"userId":"7","loginKey":"K"} root`]);
    expect(await visit(run)).toEqual([profile('7', 'K')]);
    expect(await visit(createFirstForwardFlag())).toEqual([
      `nav.${TICKETS} {"userId":"7","loginKey":"K"} root`,
    ]);
  });
});

describe('login', () => {
  // The identifier loses its outer blanks but the password keeps them, since blanks may be part of
  // it. Comparing nested arrays also pins the order of the fields.
  it('sends the trimmed identifier, the Base64 of the UTF-8 password and the page values, in order', async () => {
    const { s, sentTo } = openLogin({ replies: { doLoginUser: status('falseInputs') } });
    s.loginInfo = { email: '  ali  ', pass: ' رمز ۱۲ ' };
    await s.login();
    expect(sentTo('doLoginUser')).toEqual([
      [
        ['email', 'ali'],
        ['password', Buffer.from(' رمز ۱۲ ', 'utf8').toString('base64')],
        ['sl', 'LR-TOKEN'],
        ['activeTypeAccount', 'withoutActive'],
        ['emailOrMobile', ''],
      ],
    ]);
    // "é" is the two bytes C3 A9 in UTF-8, which give "w6k=". Encoding its single code unit E9
    // instead would give "6Q==", so this tells the two apart.
    expect(base64OfUtf8('é')).toBe('w6k=');
  });

  // The ids are numbers here on purpose: the visits and the stored record are expected to hold
  // them as text.
  const signedIn = (redirectTo: string) =>
    success({ userId: 9, roleId: 2, key: 'NEW', fullName: 'مریم', profileImage: 'p.jpg', redirectTo });

  // Columns are the reply, the visits and the alerts. The "constructor" row guards the lookup of
  // refusal messages: a plain property read would find the member every object inherits instead of
  // falling back to the general message.
  it.each([
    ['success, no target', signedIn(''), [profile('9', 'NEW')], []],
    ['success, "profile"', signedIn('profile'), [profile('9', 'NEW')], []],
    ['success, a page', signedIn(TICKETS), [`nav.${TICKETS} {"userId":"9","loginKey":"NEW"} root`], []],
    ['success, no such page', signedIn('xn-nothing'), [profile('9', 'NEW', ' root')], []],
    ['falseInputs', status('falseInputs'), [], ['خطا: اطلاعات وارد شده صحیح نیست!']],
    ['noActive', status('noActive'), [], ['خطا: اکانت شما غیر فعال است!']],
    ['another status', status('endLimit'), [], [`خطا: ${FAILED_MESSAGE}`]],
    ['a status named like an object member', status('constructor'), [], [`خطا: ${FAILED_MESSAGE}`]],
    ['no answer', { ok: false, kind: 'network' }, [], [`خطا: ${FAILED_MESSAGE}`]],
    ['an error status', { ok: false, kind: 'status', status: 500 }, [], [`خطا: ${FAILED_MESSAGE}`]],
    ['an answer that is not JSON', { ok: false, kind: 'notJson' }, [], [`خطا: ${FAILED_MESSAGE}`]],
  ] as Array<[string, Answer<unknown>, string[], string[]]>)('%s', async (_label, answer, visits, alerts) => {
    const { s, nav, log, records, flag, ports } = openLogin({ replies: { doLoginUser: answer } });
    s.loginInfo = { email: 'ali', pass: 'x' };
    await s.login();
    expect(nav.visits).toEqual(visits);
    expect(log).toEqual(alerts);
    // Whatever the answer, no overlay may be left covering the page.
    expect(ports.ui).toHaveProperty('overlays', 0);
    const record = await records.read();
    // A visit happens only in the success rows, so the number of visits also tells whether the key
    // should have been stored.
    expect(record.loginKey).toBe(visits.length > 0 ? 'NEW' : '');
    // Only the login page's own forward sets the run's flag.
    expect(flag.isSet).toBe(false);
  });

  it('writes the whole record on success', async () => {
    const { s, records } = openLogin({ replies: { doLoginUser: signedIn(TICKETS) } });
    s.loginInfo = { email: 'ali', pass: 'x' };
    await s.login();
    expect(await records.read()).toEqual({
      userId: '9',
      roleId: '2',
      loginKey: 'NEW',
      fullName: 'مریم',
      profileImage: 'p.jpg',
      redirectTo: TICKETS,
    });
  });

  // The last column is the kind that should be sent, or null when nothing may be sent. A blank
  // password stops the login without an alert, unlike a bad identifier.
  it.each([
    ['withoutActive', '   ', 'x', ['خطا: لطفا نام کاربری را وارد نمایید'], null],
    ['withoutActive', 'ali', '   ', [], null],
    ['withoutActive', 'ali', '', [], null],
    ['activeWithEmail', 'ali', 'x', [`خطا: ${EMAIL_MESSAGE}`], null],
    ['activeWithEmail', 'a@b.co', 'x', [], 'email'],
    ['activeWithSms', '0912', 'x', [`خطا: ${MOBILE_MESSAGE}`], null],
    ['activeWithSms', '۰۹۱۲۳۴۵۶۷۸۹', 'x', [], 'mobile'],
    ['activeWithEmailSms', '@b.co', 'x', [`خطا: ${MOBILE_MESSAGE}`], null],
    ['activeWithEmailSms', '', 'x', [`خطا: ${MOBILE_MESSAGE}`], null],
    ['activeWithEmailSms', 'a@b.co', 'x', [], 'email'],
  ])('with %s, identifier %j and password %j', async (activation, email, pass, alerts, kind) => {
    const { s, log, sentTo } = openLogin({ activation, replies: { doLoginUser: status('falseInputs') } });
    s.loginInfo = { email, pass };
    await s.login();
    const sent = sentTo('doLoginUser');
    if (kind === null) {
      expect(log).toEqual(alerts);
      expect(sent).toEqual([]);
    } else {
      expect(sent[0]).toContainEqual(['emailOrMobile', kind]);
      // The identifier goes out as typed, so a mobile number in Persian digits passes the check
      // but is not converted.
      expect(sent[0]).toContainEqual(['email', email]);
      expect(sent[0]).toContainEqual(['activeTypeAccount', activation]);
    }
  });

  // In app mode the notice is a toast, and an alert replaces it when the toast fails. In preview
  // mode there is neither, yet the request is still held back.
  it.each([
    ['app mode', 'app', ['toast Internet ERROR'], []],
    ['app mode where the toast fails', 'failing', ['toast Internet ERROR'], ['عدم دسترسی به اینترنت']],
    ['preview mode', 'preview', [], []],
  ] as const)('offline in %s: the notice and no request', async (_label, how, toasts, alerts) => {
    const { s, sent, deviceCalls, log } = openLogin({
      online: false,
      mode: how === 'preview' ? 'preview' : 'app',
      device: { toastFails: how === 'failing' },
    });
    s.loginInfo = { email: 'ali', pass: 'x' };
    await s.login();
    await settle();
    expect(sent).toEqual([]);
    expect(deviceCalls).toEqual(toasts);
    expect(log).toEqual(alerts);
  });
});

describe('login page', () => {
  it('starts with empty fields and the offline notice, keeps the drawer shut while on the login route, lets go on leaving', async () => {
    const { ctrl, s, sideMenus, nav, deviceCalls } = openLogin({ online: false });
    // Dirties the scope first, so the empty values below prove that start resets them rather than
    // that they were never filled.
    s.loginInfo = { email: 'left', pass: 'over' };
    s.userInfo.fullname = 'left';
    s.registerButton = true;
    ctrl.start?.();
    await settle();
    expect([s.loginInfo, s.userInfo.fullname, s.registerButton]).toEqual([
      { email: '', pass: '' },
      '',
      false,
    ]);
    expect(deviceCalls).toEqual(['toast Internet ERROR']);
    expect(sideMenus.state.dragContent).toBe(false);
    // Leaving for another route allows dragging again and coming back blocks it, so the rule
    // follows the route and not just the start of the page.
    nav.enter('nav.register-form');
    expect(sideMenus.state.dragContent).toBe(true);
    nav.enter(LOGIN);
    expect(sideMenus.state.dragContent).toBe(false);
    ctrl.stop?.();
    // A listener left behind would go on switching the drawer for a page that is gone.
    expect(nav.listeners).toBe(0);
  });

  it.each([
    ['withoutActive', HELP_ENTRIES.slice(0, 1)],
    ['activeWithEmail', HELP_ENTRIES],
    ['activeWithSms', HELP_ENTRIES],
    ['activeWithEmailSms', HELP_ENTRIES],
  ])(
    'offers the account-help menu of %s: each entry closes it and opens its page; it goes with the page',
    async (activation, entries) => {
      const { ctrl, s, nav } = openLogin({ activation });
      ctrl.start?.();
      const menu = () => document.querySelector<HTMLElement>('.account-help-menu');
      expect(menu()?.hidden).toBe(true);
      expect([...menu()!.querySelectorAll('button')].map((b) => b.textContent)).toEqual(
        entries.map(([label]) => label),
      );
      for (const [label, route] of entries) {
        s.openPopover();
        expect(menu()?.hidden).toBe(false);
        const entry = [...menu()!.querySelectorAll('button')].find((b) => b.textContent === label)!;
        entry.click();
        expect(menu()?.hidden).toBe(true);
        expect(nav.visits.at(-1)).toBe(`${route} {}`);
      }
      s.openPopover();
      s.closePopover();
      expect(menu()?.hidden).toBe(true);
      ctrl.stop?.();
      expect(menu()).toBeNull();
    },
  );

  it.each([
    ['an ordinary page', '#/nav/xn-mgb1dfj99bvg', ['back']],
    ['the first page', '#/nav/xn-mgbt2cnr63a2s', []],
  ])('back on %s', (_label, firstPageHash, visits) => {
    // The slug from openLogin matches the second hash, so only there is the login page itself the
    // first page and back does nothing.
    const { s, nav, ports } = openLogin();
    ports.settings.firstPageHash = firstPageHash;
    s.back();
    expect(nav.visits).toEqual(visits);
  });
});

describe('a refused forward', () => {
  it('brings the sign-in tab back once the device is signed out', () => {
    const { ctrl, s, ports } = openLogin();
    ctrl.start?.();
    // Moves to the sign-up tab first; the tab starts at "l", so without this the check would pass
    // even if the event were ignored.
    s.tab = 'r';
    ports.events.emit(LOGIN_KEY_REFUSED, '{}');
    expect(s.tab).toBe('l');
    ctrl.stop?.();
  });
});
