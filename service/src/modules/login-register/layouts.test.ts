/*
 * Fetches the account screens from a running test server, parses the HTML and compares their
 * controllers, bindings, field names and hidden values with what the app's page controllers rely
 * on. The first suite runs once per activation type against its own server, because the identifier
 * field and the activation controls vary with the type. The second signs up and signs in one
 * account with awkward text in its name and address, then lets its tests share that single fetched
 * profile page. Expected names and titles are mostly written out as literals, so renaming one in
 * the layouts makes a test fail here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACTIVATION_TYPES, type ActivationType } from '../../manifest.js';
import {
  type AccountsServer,
  API_TOKEN,
  formOf,
  freshMobile,
  ROUTE_TOKEN,
  signInForm,
  signUpForm,
  startAccounts,
} from '../../testing/accounts.js';
import { type HtmlElement, one, parseHtml, rootElements, select, textOf } from '../../testing/html.js';
import { MAX_FULL_NAME } from './identifiers.js';
import { NO_ACTIVATION_HINT } from './layouts.js';

/**
 * Requests a screen and checks what holds for each of them: status 200, an HTML content type and
 * exactly one root element. Callers get the raw text as well as the parsed root, since some checks
 * concern the markup before entities are decoded.
 */
async function layout(server: AccountsServer, path: string) {
  const res = await server.route(path);
  expect(res.status, path).toBe(200);
  expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
  const text = await res.text();
  const roots = rootElements(parseHtml(text));
  expect(roots).toHaveLength(1);
  return { text, root: roots[0]! };
}

/**
 * A missing data-init reads as an empty object, so the comparison fails with a readable difference
 * instead of a parse error.
 */
const init = (root: HtmlElement) => JSON.parse(root.attrs['data-init'] ?? '{}') as Record<string, unknown>;
/**
 * Collects names in document order with repeats kept, so comparing the list also catches a moved,
 * doubled or additional field.
 */
const names = (form: HtmlElement) => select(form, '[name]').map((el) => el.attrs.name);
/**
 * True when the element itself or one of its ancestors has v-pre; the walk ends with false once
 * the parent is null.
 */
const withVPre = (el: HtmlElement | null): boolean => !!el && ('v-pre' in el.attrs || withVPre(el.parent));
/**
 * Flattens all descendants depth first, leaving out text nodes and the starting element itself.
 */
const everyElement = (el: HtmlElement): HtmlElement[] =>
  el.children.flatMap((c) => ('tag' in c ? [c, ...everyElement(c)] : []));

describe.each(ACTIVATION_TYPES)('the account screens under %s', (activation: ActivationType) => {
  let server: AccountsServer;
  beforeAll(async () => {
    server = await startAccounts({ activation });
  });
  afterAll(() => server.close());

  // Maps the activation type of this run to the one identifier field the form should have; the
  // literals keep the check independent of the layout's own table.
  const identifierName = {
    withoutActive: 'login_user_username',
    activeWithEmail: 'login_user_email',
    activeWithSms: 'login_user_mobile',
    activeWithEmailSms: 'login_user_email_or_mobile',
  }[activation];

  it('gives the register page its form, fields in order and hidden values', async () => {
    const { root } = await layout(server, `getRegisterPage/${ROUTE_TOKEN}`);
    expect(root.attrs['data-controller']).toBe('registerPageCtrl');
    expect(init(root)).toEqual({ sl: API_TOKEN });
    expect(root.attrs['data-title']).toBe('ثبت نام');
    const form = one(root, 'form#registerForm');
    // The whole list is compared, so order counts. Each extra field is preceded by its el-required
    // marker, which the layout writes only for required fields. The button has no name and so does
    // not appear.
    expect(names(form)).toEqual([
      'login_user_full_name',
      identifierName,
      'login_user_password',
      'el-required[11251]',
      '11251',
      'el-required[11812]',
      '11812',
      'inputs_ids',
      'checkbox_required',
      'checkbox_inputs',
      'sl',
      'activeTypeAccountRegister',
      'emailOrMobile',
    ]);
    expect(one(form, '#activeTypeAccountRegister').attrs.value).toBe(activation);
    // The layout leaves this empty; the next test fills it in place of the app, which knows what
    // kind of identifier was typed.
    expect(one(form, '#emailOrMobile').attrs.value).toBe('');
    expect(one(form, 'textarea#checkbox_inputs').attrs.name).toBe('checkbox_inputs');
    expect(textOf(one(form, 'textarea[name="inputs_ids"]'))).toBe('[11251,11812]');
    // Only required checkbox groups are listed here. Both extra fields are plain inputs, so their
    // numbers go into inputs_ids and this list stays empty.
    expect(textOf(one(form, 'textarea[name="checkbox_required"]'))).toBe('[]');
    expect(one(form, 'input[name="login_user_full_name"]').attrs['v-model']).toBe('userInfo.fullname');
    expect(one(form, 'input[name="login_user_password"]').attrs['v-model']).toBe('userInfo.password');
    const button = select(form, 'button').find((b) => b.attrs['@click'] === 'registerUser()')!;
    expect(button.attrs[':disabled']).toBe('registerButton');
    expect(textOf(button)).toBe('ثبت نام');
    expect(select(root, 'button').some((b) => b.attrs['@click'] === 'back()')).toBe(true);
  });

  it('takes the register form as it stands, the app writing the kind and the boxes', async () => {
    const { text } = await layout(server, `getRegisterPage/${ROUTE_TOKEN}`);
    const identifier = {
      withoutActive: 'from-layout',
      activeWithEmail: 'layout@example.com',
      activeWithSms: '09127770001',
      activeWithEmailSms: '09127770002',
    }[activation];
    // The combined type accepts either kind; the identifier chosen above for it is a mobile
    // number, so the kind must be "mobile" too.
    const kind = {
      withoutActive: '',
      activeWithEmail: 'email',
      activeWithSms: 'mobile',
      activeWithEmailSms: 'mobile',
    }[activation];
    // Only what a person or the app would enter is given here. The token, activation type,
    // required markers and inputs_ids have to come from the served markup, so the post fails if
    // the layout renders them wrongly.
    const form = formOf(text, 'registerForm', {
      login_user_full_name: 'از صفحه',
      [identifierName]: identifier,
      login_user_password: 'pw',
      '11251': freshMobile(),
      '11812': 'layout-extra@example.com',
      checkbox_inputs: '{}',
      emailOrMobile: kind,
    });
    // Without activation the account is usable at once; under the three other types the sign-up
    // answers that a code was sent.
    const expected = activation === 'withoutActive' ? 'successWithActive' : 'successWithSend';
    expect((await server.post('register', form)).body).toEqual({ status: expected });
  });

  // Each row holds the operation, its controller, its title, then the v-model bindings and the
  // click handlers, both in document order.
  it.each([
    [
      'getActiveCodePage',
      'activeCodePageCtrl',
      'کد فعال سازی',
      ['codeInfo.activeCode'],
      ['checkActiveCode()'],
    ],
    [
      'getSendNewCodePage',
      'sendNewCodePageCtrl',
      'ارسال مجدد کد',
      ['codeInfo.email', 'codeInfo.newActiveCode'],
      ['sendNewCode()', 'checkNewActiveCode()'],
    ],
    [
      'getForgotPasswordPage',
      'forgotPasswordPageCtrl',
      'بازیابی رمز عبور',
      ['codeInfo.email', 'codeInfo.code', 'codeInfo.password'],
      ['sendCodeForgotPass()', 'changePassword()'],
    ],
  ])('gives %s its controller, fields and buttons', async (op, controller, title, models, operations) => {
    const { root } = await layout(server, `${op}/${ROUTE_TOKEN}`);
    expect(root.attrs['data-controller']).toBe(controller);
    expect(root.attrs['data-title']).toBe(title);
    expect(init(root)).toEqual({ sl: API_TOKEN });
    expect(one(root, 'input#activeTypeAccount').attrs.value).toBe(activation);
    // Where accounts are active from sign-up, the activation pages have nothing to send or check.
    const idle = activation === 'withoutActive' && op !== 'getForgotPasswordPage';
    expect(select(root, '[v-model]').map((el) => el.attrs['v-model'])).toEqual(idle ? [] : models);
    const clicks = select(root, 'button').map((b) => b.attrs['@click']);
    // The help and back buttons close each of these pages, even when the page is idle and has no
    // other controls.
    expect(clicks).toEqual([...(idle ? [] : operations), 'openPopover($event)', 'back()']);
    const hints = select(root, '.account-hint').map(textOf);
    // The exact text is compared because other hints share the class: the recovery page under
    // withoutActive shows one about the address, yet must not show this one.
    expect(hints.includes(NO_ACTIVATION_HINT)).toBe(idle);
  });

  it('shows the send-code-again code field and the recovery parts under their flags', async () => {
    // Under withoutActive the page carries no code field, so there is nothing to look up.
    if (activation !== 'withoutActive') {
      const sendAgain = (await layout(server, `getSendNewCodePage/${ROUTE_TOKEN}`)).root;
      const codeField = one(sendAgain, 'input[v-model="codeInfo.newActiveCode"]');
      // Finding the binding inside the wrapper's markup shows that the field is nested under the
      // flag, not merely present on the page.
      expect(one(sendAgain, '[v-if="newCodeInputs"]').inner).toContain(codeField.attrs['v-model']);
    }
    const forgot = (await layout(server, `getForgotPasswordPage/${ROUTE_TOKEN}`)).root;
    expect(one(forgot, '[v-if="emailInput"] input').attrs['v-model']).toBe('codeInfo.email');
    // The code and the new password share one flag, so they appear together once a code has been
    // requested.
    expect(select(forgot, '[v-if="codeInput"] input').map((el) => el.attrs['v-model'])).toEqual([
      'codeInfo.code',
      'codeInfo.password',
    ]);
    expect(one(forgot, '[v-if="codeInput"] input[type="password"]').attrs['v-model']).toBe(
      'codeInfo.password',
    );
  });

  it.each(['getRegisterPage', 'getActiveCodePage', 'getSendNewCodePage', 'getForgotPasswordPage'])(
    'answers %s 404 with another token or an id after it',
    async (op) => {
      // In turn: a token of another purpose, a made-up one, none at all, and the right one
      // followed by a segment the screen does not take. The answer is the same for each.
      for (const path of [`${op}/${API_TOKEN}`, `${op}/nope`, `${op}`, `${op}/${ROUTE_TOKEN}/1`]) {
        const res = await server.route(path);
        expect(res.status, path).toBe(404);
        expect(await res.json()).toEqual({ status: 'notFound' });
      }
    },
  );
});

describe('the profile layout', () => {
  // Combines a tag with an event handler, quotes and a template expression, so both HTML escaping
  // and the v-pre protection are put to the test.
  const hostile = '<img src=x onerror="alert(1)">{{ constructor }}';
  let server: AccountsServer;
  let view: Awaited<ReturnType<typeof profile>>;
  beforeAll(async () => {
    server = await startAccounts();
    view = await profile();
  });
  afterAll(() => server.close());

  // Signs up, signs in and loads the profile with the returned user id and key. The form helpers
  // are given withoutActive while the server starts without options, so this relies on that being
  // its default type.
  async function profile() {
    const mobile = freshMobile();
    const body = signUpForm('withoutActive', {
      fullName: hostile,
      identifier: "o'brien&co",
      mobile,
      email: "o'brien&co@example.com",
    });
    expect((await server.post('register', body)).body.status).toBe('successWithActive');
    // No password was passed to signUpForm, so this one must equal the password that helper fills
    // in.
    const signIn = await server.post('doLoginUser', signInForm('withoutActive', "o'brien&co", 'رمز-خوب'));
    const { userId, key } = signIn.body as { userId: string; key: string };
    return {
      ...(await layout(server, `getProfilePageInfo/${ROUTE_TOKEN}/${userId}/${key}`)),
      userId,
      key,
      mobile,
    };
  }

  it('binds to profilePageCtrl with the elements and fields the page reads', async () => {
    const { root, userId, key, text } = view;
    expect(root.attrs['data-controller']).toBe('profilePageCtrl');
    expect(init(root)).toEqual({ sl: API_TOKEN, slug: 'xn-mgbt2cnr63a2s' });
    const form = one(root, 'form#editProfileForm');
    // The file picker has no name and is therefore absent here; a chosen photo travels in the
    // hidden attachment and imageInfo fields.
    expect(names(form)).toEqual([
      'sl',
      'userId',
      'loginKey',
      'login_user_full_name',
      'login_user_password',
      'el-required[11251]',
      '11251',
      'el-required[11812]',
      '11812',
      'inputs_ids',
      'checkbox_required',
      'checkbox_inputs',
      'attachment',
      'imageInfo',
    ]);
    expect(one(form, 'input#attachment').attrs.type).toBe('hidden');
    expect(one(form, 'input#imageInfo').attrs.type).toBe('hidden');
    expect(one(form, 'textarea#checkbox_inputs').attrs.name).toBe('checkbox_inputs');
    expect(one(form, 'input[name="userId"]').attrs.value).toBe(userId);
    // The key reaches the form from the route, never from the layout's text.
    expect(one(form, 'input[name="loginKey"]').attrs[':value']).toBe('$route.params.loginKey');
    expect(text).not.toContain(key);
    expect(one(root, 'img#showAttachment').attrs.style).toBe('display:none');
    expect(one(root, 'input[type="file"]').attrs['@change']).toBe('photoChanged($event.target.files)');
    expect(one(root, '#profilePhoto').tag).toBe('div');
    const clicks = select(root, 'button').map((b) => b.attrs['@click']);
    expect(clicks).toEqual(["showCamera('attachment')", 'editProfile()', 'logoutUser()', 'back()']);
    expect(one(root, 'button[v-if="showBackBtn"]').attrs['@click']).toBe('back()');
  });

  it('lets no longer full name be typed than the service keeps, on sign-up and on the profile', async () => {
    // A longer one is refused with a status the profile page passes over in silence.
    const { root: register } = await layout(server, `getRegisterPage/${ROUTE_TOKEN}`);
    for (const root of [register, view.root]) {
      expect(one(root, 'input[name="login_user_full_name"]').attrs.maxlength).toBe(String(MAX_FULL_NAME));
    }
    // Identifier, mobile and e-mail are new on each call, so a refusal cannot come from a
    // duplicate and must be due to the name's length.
    const body = (fullName: string) =>
      signUpForm('withoutActive', {
        fullName,
        identifier: `n${MAX_FULL_NAME}_${freshMobile()}`,
        mobile: freshMobile(),
        email: `n${freshMobile()}@example.com`,
      });
    // The letter is a single UTF-16 unit, the unit maxlength counts in, so this name is exactly at
    // the limit and the next is one over.
    expect((await server.post('register', body('ن'.repeat(MAX_FULL_NAME)))).body.status).toBe(
      'successWithActive',
    );
    expect((await server.post('register', body('ن'.repeat(MAX_FULL_NAME + 1)))).body.status).toBe(
      'falseInputs',
    );
  });

  it('escapes what people wrote and keeps it in v-pre blocks', async () => {
    const { root, text, mobile } = view;
    expect(text).not.toContain('<img src=x');
    // The text must come back whole after decoding: the name is escaped, not stripped or
    // shortened.
    expect(textOf(one(root, '#profileName'))).toBe(hostile);
    expect(one(root, 'input[name="login_user_full_name"]').attrs.value).toBe(hostile);
    expect(one(root, 'input[name="11812"]').attrs.value).toBe("o'brien&co@example.com");
    expect(one(root, 'input[name="11251"]').attrs.value).toBe(mobile);
    // Picks the elements that hold such text directly or in an attribute. Looking only at an
    // element's own text nodes keeps its ancestors out, which could not all be under v-pre.
    const carriers = everyElement(root).filter(
      (el) =>
        el.children.some((c) => 'text' in c && /{{|o'brien/.test(c.text)) ||
        Object.values(el.attrs).some((v) => v.includes(hostile) || v.includes("o'brien")),
    );
    // The four are the name heading, the identifier line, the full name input and the e-mail
    // input. Without this minimum, the loop below would pass on an empty list.
    expect(carriers.length).toBeGreaterThanOrEqual(4);
    for (const el of carriers) expect(withVPre(el), el.tag).toBe(true);
  });
});
