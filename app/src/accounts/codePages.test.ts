/*
 * Drives the three code-page controllers directly, with no layout bound to them. `open` builds a
 * screen with test ports and canned replies, makes the controller and hands back its scope beside
 * the ports' logs; a test then fills the scope as a layout's inputs would, calls a method and
 * compares the posted fields, alerts, toasts, visits and stored records. Cases that differ only in
 * their data are tables, and the behaviour shared by several pages runs over a list of
 * controllers.
 */
import { describe, expect, it } from 'vitest';
import type { Answer } from '../backend/client';
import type { Controller, ScreenPorts } from '../shell/ports';
import { accountScreen, type ScreenOptions, status, success } from '../testing/accountScreens';
import { FAILED_MESSAGE } from './accountPage';
import { activeCodePageCtrl, forgotPasswordPageCtrl, sendNewCodePageCtrl } from './codePagesCtrl';
import { EMAIL_MESSAGE, MOBILE_MESSAGE } from './identifierField';
import { PENDING_KEYS, signInRecords } from './signInRecord';

/**
 * `sendCode` looks this hidden input up to learn the activation type. The help menu does not read
 * it: its type comes from the settings.
 */
const screenWith = (activation: string, options: ScreenOptions) =>
  accountScreen(`<input type="hidden" id="activeTypeAccount" value="${activation}">`, options);

function open<S extends { sl: string }>(
  make: (ports: ReturnType<typeof accountScreen>['ports']) => { scope: S; start?(): void; stop?(): void },
  activation: string,
  options: ScreenOptions = {},
) {
  const screen = screenWith(activation, options);
  const ctrl = make(screen.ports);
  // Stands in for the layout's `data-init`, so `LR` turns up as the `sl` field of the expected
  // posts. `start` is not called here: the drag rule and the help menu exist only in a test that
  // starts the controller itself.
  ctrl.scope.sl = 'LR';
  return { ...screen, ctrl, s: ctrl.scope, records: signInRecords(screen.ports) };
}

/** What the tables over several pages need of each. */
type AnyCodePage = (ports: ScreenPorts) => Controller<{
  sl: string;
  codeInfo: object;
  back(): void;
  openPopover(event?: Event): void;
}>;

/**
 * `values` follow the order of `PENDING_KEYS`: activation type, then identifier, then kind, as in
 * "activeWithSms", "09123456789", "mobile".
 */
function storePending(store: ReturnType<typeof accountScreen>['store'], values: readonly string[]) {
  PENDING_KEYS.forEach((k, i) => {
    store.setNoExpired(k, values[i]!);
  });
}

/**
 * The answer names the login key `key`, while the stored record and the route parameters call it
 * `loginKey`.
 */
const signedIn = (redirectTo: string) =>
  success({ userId: '5', roleId: '2', key: 'KEY', fullName: 'سارا', profileImage: 'p.png', redirectTo });

describe('activation code page', () => {
  // The three ways of `forwardSignedIn`: an empty target gives the profile as an ordinary step, a
  // known page becomes the root of the history, and an unknown one falls back to the profile but
  // still as the root. Hence "root" ends the second and third visit and not the first.
  it.each([
    ['no target', signedIn(''), ['nav.profile {"userId":"5","loginKey":"KEY"}']],
    ['a page', signedIn('xn-mgbbf3b2fqpisd'), ['nav.xn-mgbbf3b2fqpisd {"userId":"5","loginKey":"KEY"} root']],
    [
      'a page that does not exist',
      signedIn('xn-nothing'),
      ['nav.profile {"userId":"5","loginKey":"KEY"} root'],
    ],
  ])('a right code with %s signs in and forwards', async (_label, answer, visits) => {
    const { s, sentTo, store, records, nav, toasts } = open(activeCodePageCtrl, 'activeWithSms', {
      replies: { activeThisUser: answer },
      device: { secureStore: true },
    });
    storePending(store, ['activeWithSms', '09123456789', 'mobile']);
    // Left by an earlier sign-in. The record read at the end must still hold it, though the answer
    // brings a `redirectTo` of its own: an activation uses that one for the forward and does not
    // store it.
    store.setNoExpired('loginRedirectTo', 'from-password-sign-in');
    // The blanks are there on purpose: trimming only decides whether there is a code at all, and
    // the post below carries the text as typed.
    s.codeInfo.activeCode = ' 1234 ';
    await s.checkActiveCode();
    expect(sentTo('activeThisUser')).toEqual([
      [
        ['activeCode', ' 1234 '],
        ['sl', 'LR'],
        ['registerActiveTypeAccount', 'activeWithSms'],
        ['registerEmailMobileUsername', '09123456789'],
        ['registerEmailOrMobile', 'mobile'],
      ],
    ]);
    expect(await records.read()).toEqual({
      userId: '5',
      roleId: '2',
      loginKey: 'KEY',
      fullName: 'سارا',
      profileImage: 'p.png',
      redirectTo: 'from-password-sign-in',
    });
    expect([s.codeInfo.activeCode, toasts, nav.visits]).toEqual(['', ['اکانت شما فعال شد! 2000'], visits]);
  });

  // Two different paths end in one alert: a refusal has a status that is looked up in the table of
  // messages, while a failed request gives no reply and is reported by `post`.
  it.each([
    ['a wrong code', status('falseCode'), 'خطا: کد فعال سازی مورد تایید نبود'],
    ['a failed request', { ok: false, kind: 'network' }, `خطا: ${FAILED_MESSAGE}`],
  ] as Array<[string, Answer<unknown>, string]>)(
    '%s: the alert, nothing stored',
    async (_l, answer, alert) => {
      const { s, log, records, sentTo } = open(activeCodePageCtrl, 'activeWithSms', {
        replies: { activeThisUser: answer },
      });
      s.codeInfo.activeCode = '1';
      await s.checkActiveCode();
      expect(log).toEqual([alert]);
      expect((await records.read()).userId).toBe('');
      // Nothing pending on this device: the keys go as empty values.
      expect(sentTo('activeThisUser')[0]!.slice(2)).toEqual(PENDING_KEYS.map((k) => [k, '']));
      // The typed code stays, so that the user can correct it or try again.
      expect(s.codeInfo.activeCode).toBe('1');
    },
  );

  it('sends nothing for a code of blanks', async () => {
    const { s, sent } = open(activeCodePageCtrl, 'activeWithSms');
    s.codeInfo.activeCode = '   ';
    await s.checkActiveCode();
    expect(sent).toEqual([]);
  });
});

describe('the two send-code pages', () => {
  // Each row: the page's label, its controller, the operation it posts and the scope method that
  // posts it. The operation also picks the page's own rows from `withoutCodes`.
  const pages = [
    ['send-code-again', sendNewCodePageCtrl as AnyCodePage, 'sendNewActiveCode', 'sendNewCode'],
    [
      'forgot-password',
      forgotPasswordPageCtrl as AnyCodePage,
      'sendCodeForgotPassword',
      'sendCodeForgotPass',
    ],
  ] as const;

  // A `kind` of null means that nothing may be sent and that exactly `alerts` must show, which can
  // be none at all. Any other `kind` is the expected `emailOrMobileUsed`, and `alerts` is then not
  // compared.
  type Row = readonly [
    activation: string,
    identifier: string,
    kind: string | null,
    alerts: readonly string[],
  ];
  const byType: Row[] = [
    ['activeWithEmail', 'a@b.co', 'email', []],
    ['activeWithEmail', 'ab', null, [`خطا: ${EMAIL_MESSAGE}`]],
    ['activeWithSms', '۰۹۱۲۳۴۵۶۷۸۹', 'mobile', []],
    ['activeWithSms', '0912', null, [`خطا: ${MOBILE_MESSAGE}`]],
    ['activeWithEmailSms', 'a@b.co', 'email', []],
    ['activeWithEmailSms', '@b.co', null, [`خطا: ${MOBILE_MESSAGE}`]],
  ];
  // Accounts that sign up with a user name: no activation code to send again, but a recovery code
  // goes to the e-mail address or the mobile number the account holds.
  const withoutCodes: Record<(typeof pages)[number][2], Row[]> = {
    sendNewActiveCode: [
      ['withoutActive', 'a@b.co', null, []],
      ['', '09123456789', null, []],
    ],
    sendCodeForgotPassword: [
      ['withoutActive', 'a@b.co', 'email', []],
      ['withoutActive', '۰۹۱۲۳۴۵۶۷۸۹', 'mobile', []],
      ['withoutActive', 'ali', null, [`خطا: ${MOBILE_MESSAGE}`]],
      ['', 'a@b.co', 'email', []],
    ],
  };

  describe.each(pages)('%s page', (_page, make, op, operation) => {
    it.each([...byType, ...withoutCodes[op]])(
      'type %j with %j',
      async (activation, identifier, kind, alerts) => {
        // The reply's status is in neither page's table of refusals, so a request that goes out
        // still ends in an alert. Only the posted fields matter for those rows.
        const { s, sentTo, log } = open(make, activation, { replies: { [op]: status('nothing') } });
        (s.codeInfo as { email: string }).email = identifier;
        // The method is called by name because the two scopes share no method that sends; the cast
        // gives up their types for that.
        await (s as unknown as Record<string, () => Promise<void>>)[operation]!();
        if (kind === null) {
          expect(sentTo(op)).toEqual([]);
          expect(log).toEqual(alerts);
        } else {
          // The identifier goes out as typed: "۰۹۱۲۳۴۵۶۷۸۹" passes the mobile check and is posted
          // with its Persian digits.
          expect(sentTo(op)).toEqual([
            [
              ['emailMobile', identifier],
              ['sl', 'LR'],
              ['activeTypeAccount', activation],
              ['emailOrMobileUsed', kind],
            ],
          ]);
        }
      },
    );
  });

  // The last column tells whether the page moves on: true opens the code inputs and empties the
  // identifier, false leaves both as they were.
  it.each([
    ['success', success(), ['موفقیت: کد فعال سازی برای شما ارسال شد'], true],
    ['accountIsActive', status('accountIsActive'), ['خطا: این اکانت فعال است!'], false],
    ['infoNotExist', status('infoNotExist'), ['خطا: اطلاعات ثبت نشده است لطفا ابتدا ثبت نام کنید'], false],
    ['another status', status('notSent'), ['خطا: لطفا دوباره تلاش کنید'], false],
    ['a failed request', { ok: false, kind: 'status', status: 502 }, [`خطا: ${FAILED_MESSAGE}`], false],
  ] as Array<[string, Answer<unknown>, string[], boolean]>)(
    'sendNewCode: %s',
    async (_l, answer, alerts, sentOut) => {
      const { s, log, ports } = open(sendNewCodePageCtrl, 'activeWithEmail', {
        replies: { sendNewActiveCode: answer },
      });
      s.codeInfo.email = 'a@b.co';
      await s.sendNewCode();
      expect(log).toEqual(alerts);
      expect([s.newCodeInputs, s.codeInfo.email]).toEqual(sentOut ? [true, ''] : [false, 'a@b.co']);
      // The loading overlay must be down again however the request ended, a failed one included.
      expect(ports.ui).toHaveProperty('overlays', 0);
    },
  );

  // The reply carries a user id and a key, as on the activation page, to prove that this page
  // leaves them unused.
  it('a new code activates with the pending keys, toasts, and neither signs in nor moves', async () => {
    const { s, sentTo, store, toasts, nav, records, log } = open(sendNewCodePageCtrl, 'activeWithEmail', {
      replies: { activeThisUser: signedIn('') },
    });
    storePending(store, ['activeWithEmail', 'old@b.co', 'email']);
    s.codeInfo = { email: 'typed@here.co', newActiveCode: '9876' };
    await s.checkNewActiveCode();
    expect(sentTo('activeThisUser')).toEqual([
      [
        ['activeCode', '9876'],
        ['sl', 'LR'],
        ['registerActiveTypeAccount', 'activeWithEmail'],
        ['registerEmailMobileUsername', 'old@b.co'],
        ['registerEmailOrMobile', 'email'],
      ],
    ]);
    expect([toasts, nav.visits, log]).toEqual([['اکانت شما فعال شد! 2000'], [], []]);
    expect((await records.read()).userId).toBe('');
    expect(s.codeInfo).toEqual({ email: 'typed@here.co', newActiveCode: '9876' });
  });
});

describe('forgot-password page', () => {
  it('swaps its parts: identifier, then code and password, then identifier again', async () => {
    const { s, log, sentTo, records } = open(forgotPasswordPageCtrl, 'activeWithSms', {
      replies: { sendCodeForgotPassword: success(), changePassword: success() },
    });
    // The two flags change places at each step, starting from the identifier part.
    expect([s.emailInput, s.codeInput]).toEqual([true, false]);
    s.codeInfo.email = '09123456789';
    await s.sendCodeForgotPass();
    expect([s.emailInput, s.codeInput, s.codeInfo.email]).toEqual([false, true, '']);
    s.codeInfo.code = '11';
    s.codeInfo.password = ' تازه ';
    await s.changePassword();
    expect(sentTo('changePassword')).toEqual([
      [
        ['code', '11'],
        ['password', ' تازه '],
        ['sl', 'LR'],
      ],
    ]);
    expect([s.emailInput, s.codeInput, s.codeInfo.code, s.codeInfo.password]).toEqual([true, false, '', '']);
    expect(log).toEqual(['موفقیت: کد تغییر رمز عبور برای شما ارسال شد!', 'موفقیت: رمز عبور شما تغییر کرد!']);
    // A changed password does not sign the user in: the record stays empty, and the user has to
    // log in with the new one.
    expect(await records.read()).toMatchObject({ userId: '', loginKey: '' });
  });

  it.each([
    ['sendCodeForgotPass', 'accountNotActive', 'خطا: شما باید ابتدا اکانت خود را فعال کنید'],
    ['sendCodeForgotPass', 'infoNotExist', 'خطا: اطلاعات ثبت نشده است لطفا ابتدا ثبت نام کنید'],
    ['sendCodeForgotPass', 'endLimit', 'خطا: لطفا دوباره تلاش کنید'],
    ['changePassword', 'falseCode', 'خطا: کد وارد شده صحیح نمی باشد'],
    ['changePassword', 'fillRequiredInputs', 'خطا: لطفا دوباره تلاش کنید'],
  ] as const)('%s answered %s: the alert, the part stays', async (operation, answer, alert) => {
    // Both operations get the same status, so one setup serves whichever method the row names.
    // `changePassword` runs here without the step that sends a code, since the controller asks for
    // no order between them.
    const { s, log } = open(forgotPasswordPageCtrl, 'activeWithSms', {
      replies: { sendCodeForgotPassword: status(answer), changePassword: status(answer) },
    });
    s.codeInfo = { email: '09123456789', code: '1', password: 'p' };
    await s[operation]();
    expect(log).toEqual([alert]);
    expect([s.emailInput, s.codeInput]).toEqual([true, false]);
  });

  // One blank field is enough to stop the request, whether it is empty or made of spaces only.
  it.each([
    ['', 'p'],
    ['1', '   '],
  ])('sends no password change for code %j and password %j', async (code, password) => {
    const { s, sent } = open(forgotPasswordPageCtrl, 'activeWithSms');
    s.codeInfo = { email: '', code, password };
    await s.changePassword();
    expect(sent).toEqual([]);
  });
});

describe('what the three pages share', () => {
  it.each([
    ['activation code', activeCodePageCtrl as AnyCodePage],
    ['send-code-again', sendNewCodePageCtrl as AnyCodePage],
    ['forgot-password', forgotPasswordPageCtrl as AnyCodePage],
  ] as const)(
    'the %s page: drag rule and help menu from start to stop, back to the login page',
    (_l, make) => {
      // The route on display is a code page, so dragging must be off right after `start`, before
      // any arrival is reported.
      const { ctrl, s, nav, sideMenus } = open(make, 'activeWithSms', { route: 'nav.active-code' });
      ctrl.start?.();
      const atStart = sideMenus.state.dragContent;
      // Arrival at any account page but the register form turns dragging off; anywhere else, on.
      const seen = [
        'nav.active-code',
        'nav.xn-mgb1dfj99bvg',
        'nav.send-new-code',
        'nav.register-form',
        'nav.forgot-password',
        'nav.show-one-news',
        'nav.xn-mgbt2cnr63a2s',
      ].map((to) => {
        nav.enter(to);
        return [to, sideMenus.state.dragContent];
      });
      expect([atStart, seen]).toEqual([
        false,
        [
          ['nav.active-code', false],
          ['nav.xn-mgb1dfj99bvg', true],
          ['nav.send-new-code', false],
          ['nav.register-form', true],
          ['nav.forgot-password', false],
          ['nav.show-one-news', true],
          ['nav.xn-mgbt2cnr63a2s', false],
        ],
      ]);
      // No event means no control to stand beside: the menu opens without being placed. Before
      // `start` the same call would open nothing.
      s.openPopover();
      expect(document.querySelector<HTMLElement>('.account-help-menu')?.hidden).toBe(false);
      s.back();
      // Exactly one visit: the arrivals above were only reported to the listeners, and opening the
      // menu moves nowhere.
      expect(nav.visits).toEqual(['nav.xn-mgbt2cnr63a2s {}']);
      ctrl.stop?.();
      // After `stop` no route listener is left and the menu is out of the document, not merely
      // hidden; otherwise each visit to a page would leave one more of both behind.
      expect([nav.listeners, document.querySelector('.account-help-menu')]).toEqual([0, null]);
    },
  );
});
