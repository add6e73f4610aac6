import type { FieldOf } from '@niluka/contract';
/**
 * Layouts of the account screens. What each carries for the app to bind (ids unless noted):
 *
 * getRegisterPage → registerPageCtrl, data-init {sl}. Form `registerForm`, fields by name in this
 *   order: login_user_full_name (v-model userInfo.fullname); the identifier, by activation type:
 *   login_user_username (userInfo.username), login_user_email (userInfo.email), login_user_mobile
 *   (userInfo.mobile) or login_user_email_or_mobile (userInfo.emailOrMobile); login_user_password
 *   (userInfo.password); per extra field N: el-required[N] (hidden "1", when required) and N, or its
 *   boxes (data-checkbox="checkbox", name N); textareas inputs_ids, checkbox_required and
 *   `checkbox_inputs`; hidden sl, `activeTypeAccountRegister`, `emailOrMobile`. Button registerUser()
 *   (disabled by registerButton), back().
 * getActiveCodePage → activeCodePageCtrl, data-init {sl}: `activeTypeAccount`, codeInfo.activeCode,
 *   checkActiveCode().
 * getSendNewCodePage → sendNewCodePageCtrl, data-init {sl}: `activeTypeAccount`, codeInfo.email,
 *   sendNewCode(); under v-if newCodeInputs: codeInfo.newActiveCode, checkNewActiveCode().
 *   Under "withoutActive" these two carry only `activeTypeAccount` and a hint: no code is sent.
 * getForgotPasswordPage → forgotPasswordPageCtrl, data-init {sl}: `activeTypeAccount`; under v-if
 *   emailInput: codeInfo.email (under "withoutActive" an e-mail address or a mobile number the
 *   account holds), sendCodeForgotPass(); under v-if codeInput: codeInfo.code, codeInfo.password,
 *   changePassword().
 *   The three code pages also offer back(), openPopover($event) and closePopover().
 * getProfilePageInfo → profilePageCtrl, data-init {sl, slug}: `profilePhoto` (the current photo, an
 *   img, or an empty div without one), `profileName`. Form `editProfileForm`, fields by name: sl,
 *   userId, loginKey (bound to the route's parameter, so the key is never part of the layout),
 *   login_user_full_name, login_user_password (v-model userInfo.password; empty keeps the password),
 *   the extra fields as at sign-up with the account's values, inputs_ids, checkbox_required,
 *   `checkbox_inputs`, `attachment`, `imageInfo`. Picture `showAttachment` (hidden until a photo is
 *   picked), a file field (photoChanged), showCamera(), editProfile(), logoutUser(), back() under
 *   v-if showBackBtn. On the first layout of a key whose sign-in followed repeated wrong passwords,
 *   a line `.profile-notice` in the head says how many (plain text, nothing for the app to bind).
 *
 * Texts people wrote (names, addresses, the builder's labels) are escaped and sit in v-pre blocks.
 */
import { attrJson, html, type Markup } from '../../layout/html.js';
import { formatNumber } from '../../layout/numbers.js';
import type { ActivationType } from '../../manifest.js';
import { MAX_FULL_NAME } from './identifiers.js';
import type { ExtraField } from './settings.js';

/** The login page's key: the profile page belongs to it. */
export const LOGIN_PAGE_SLUG = 'xn-mgbt2cnr63a2s';

export interface AccountScreens {
  /** The module token the screens send with their requests. */
  sl: string;
  activation: ActivationType;
  extraFields: readonly ExtraField[];
}

export interface ProfileView {
  userId: number;
  fullName: string;
  /** The user name, e-mail address or mobile number the account signed up with. */
  identifier: string;
  /** The photo's absolute address, or empty. */
  photo: string;
  /** Stored extra values by field number (ticked boxes as a JSON array). */
  values: ReadonlyMap<number, string>;
  /** Wrong passwords tried since the sign-in before this one, to tell of once; 0 for none. */
  failedSignIns: number;
}

/**
 * What an input takes, as its attributes. A number or a code is a text field with the numeric
 * keyboard, in which the app reads Persian and Arabic digits as digits; a number input would drop
 * them and the leading zero.
 */
const INPUT_KINDS = {
  text: html`type="text"`,
  email: html`type="email" dir="ltr"`,
  number: html`type="text" inputmode="numeric" dir="ltr"`,
} as const;
type InputKind = keyof typeof INPUT_KINDS;

interface IdentifierInput {
  name: FieldOf<'login-register', 'post', 'register'>;
  model: string;
  kind: InputKind;
  label: string;
}

const IDENTIFIER_INPUTS: Record<ActivationType, IdentifierInput> = {
  withoutActive: {
    name: 'login_user_username',
    model: 'userInfo.username',
    kind: 'text',
    label: 'نام کاربری *',
  },
  activeWithEmail: { name: 'login_user_email', model: 'userInfo.email', kind: 'email', label: 'ایمیل *' },
  activeWithSms: {
    name: 'login_user_mobile',
    model: 'userInfo.mobile',
    kind: 'number',
    label: 'تلفن همراه *',
  },
  activeWithEmailSms: {
    name: 'login_user_email_or_mobile',
    model: 'userInfo.emailOrMobile',
    kind: 'text',
    label: 'ایمیل یا تلفن همراه *',
  },
};

/** The field name of the sign-up identifier under each activation type. */
export const identifierFieldName = (activation: ActivationType) => IDENTIFIER_INPUTS[activation].name;

const CODE_ADDRESS_LABELS: Record<ActivationType, string> = {
  withoutActive: 'ایمیل یا تلفن همراه',
  activeWithEmail: 'ایمیل',
  activeWithSms: 'تلفن همراه',
  activeWithEmailSms: 'ایمیل یا تلفن همراه',
};

function screen(controller: string, init: Record<string, unknown>, title: string, content: Markup): string {
  return html`<div data-controller="${controller}" data-init='${attrJson(init)}' data-title="${title}"><div class="page-content account-page">${content}</div></div>`
    .html;
}

function boxesTicked(value: string | undefined): string[] {
  try {
    const list: unknown = JSON.parse(value ?? '[]');
    return Array.isArray(list) ? list.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

function extraFields(fields: readonly ExtraField[], values?: ReadonlyMap<number, string>): Markup {
  return html`${fields.map((field) => {
    if (field.kind === 'checkbox') {
      const ticked = boxesTicked(values?.get(field.id));
      return html`<fieldset class="account-choices" v-pre><legend>${field.label}</legend>${(
        field.options ?? []
      ).map(
        (option) =>
          html`<label><input type="checkbox" data-checkbox="checkbox" name="${field.id}" value="${option}"${ticked.includes(option) ? html` checked` : ''}><span>${option}</span></label>`,
      )}</fieldset>`;
    }
    const marker = field.required
      ? html`<input type="hidden" name="el-required[${field.id}]" value="1">`
      : '';
    const kind = INPUT_KINDS[field.kind === 'tel' ? 'number' : field.kind];
    return html`<div class="account-field" v-pre>${marker}<label><span>${field.label}</span><input ${kind} name="${field.id}" value="${values?.get(field.id) ?? ''}"></label></div>`;
  })}<textarea name="inputs_ids" hidden>${JSON.stringify(fields.filter((f) => f.kind !== 'checkbox').map((f) => f.id))}</textarea><textarea name="checkbox_required" hidden>${JSON.stringify(fields.filter((f) => f.kind === 'checkbox' && f.required).map((f) => f.id))}</textarea><textarea id="checkbox_inputs" name="checkbox_inputs" hidden></textarea>`;
}

const field = (label: string, input: Markup) =>
  html`<label class="account-field"><span>${label}</span>${input}</label>`;

/** The e-mail address or mobile number a code goes to, as the activation type takes it. */
const codeAddressField = (activation: ActivationType) =>
  field(
    CODE_ADDRESS_LABELS[activation],
    html`<input ${activation === 'activeWithSms' ? INPUT_KINDS.number : html`type="text" dir="ltr"`} v-model="codeInfo.email" autocomplete="username">`,
  );

const helpButton = html`<button type="button" class="account-help" @click="openPopover($event)">راهنمای حساب کاربری</button>`;
const backButton = html`<button type="button" class="account-link" @click="back()">بازگشت به صفحه ورود</button>`;
const activationField = (activation: ActivationType) =>
  html`<input type="hidden" id="activeTypeAccount" name="activeTypeAccount" value="${activation}">`;

export function registerLayout({ sl, activation, extraFields: fields }: AccountScreens): string {
  const id = IDENTIFIER_INPUTS[activation];
  return screen(
    'registerPageCtrl',
    { sl },
    'ثبت نام',
    html`<form id="registerForm" class="account-form" @submit.prevent>${field('نام و نام خانوادگی *', html`<input type="text" name="login_user_full_name" v-model="userInfo.fullname" maxlength="${MAX_FULL_NAME}" autocomplete="name">`)}${field(id.label, html`<input ${INPUT_KINDS[id.kind]} name="${id.name}" v-model="${id.model}" autocomplete="username">`)}${field('رمز عبور *', html`<input type="password" name="login_user_password" v-model="userInfo.password" autocomplete="new-password">`)}${extraFields(fields)}<input type="hidden" name="sl" value="${sl}"><input type="hidden" id="activeTypeAccountRegister" name="activeTypeAccountRegister" value="${activation}"><input type="hidden" id="emailOrMobile" name="emailOrMobile" value=""><button type="button" class="account-button" :disabled="registerButton" @click="registerUser()">ثبت نام</button></form>${backButton}`,
  );
}

/** What the activation pages say where accounts need no code: they have nothing to send or check. */
export const NO_ACTIVATION_HINT =
  'حساب‌های کاربری این برنامه بدون کد فعال می‌شوند: پس از ثبت نام با نام کاربری و رمز عبور خود وارد شوید.';

/** Where accounts sign up with a user name, the recovery code goes to an address the account holds. */
const RECOVERY_ADDRESS_HINT =
  'ایمیل یا تلفن همراهی را که هنگام ثبت نام وارد کردید بنویسید تا کد تغییر رمز عبور به آن فرستاده شود.';

/** An activation page: its controls, or the hint alone where accounts are active from sign-up. */
const activationPage = (activation: ActivationType, controls: Markup) =>
  html`${activationField(activation)}${activation === 'withoutActive' ? html`<p class="account-hint">${NO_ACTIVATION_HINT}</p>` : controls}${helpButton}${backButton}`;

export function activeCodeLayout({ sl, activation }: AccountScreens): string {
  return screen(
    'activeCodePageCtrl',
    { sl },
    'کد فعال سازی',
    activationPage(
      activation,
      html`<p class="account-hint">کدی را که برای شما فرستاده شد وارد کنید.</p>${field('کد فعال سازی', html`<input ${INPUT_KINDS.number} autocomplete="one-time-code" v-model="codeInfo.activeCode">`)}<button type="button" class="account-button" @click="checkActiveCode()">فعال سازی</button>`,
    ),
  );
}

export function sendNewCodeLayout({ sl, activation }: AccountScreens): string {
  return screen(
    'sendNewCodePageCtrl',
    { sl },
    'ارسال مجدد کد',
    activationPage(
      activation,
      html`${codeAddressField(activation)}<button type="button" class="account-button" @click="sendNewCode()">ارسال کد فعال سازی</button><div v-if="newCodeInputs" class="account-step">${field('کد فعال سازی', html`<input ${INPUT_KINDS.number} autocomplete="one-time-code" v-model="codeInfo.newActiveCode">`)}<button type="button" class="account-button" @click="checkNewActiveCode()">فعال سازی</button></div>`,
    ),
  );
}

export function forgotPasswordLayout({ sl, activation }: AccountScreens): string {
  return screen(
    'forgotPasswordPageCtrl',
    { sl },
    'بازیابی رمز عبور',
    html`${activationField(activation)}<div v-if="emailInput" class="account-step">${activation === 'withoutActive' ? html`<p class="account-hint">${RECOVERY_ADDRESS_HINT}</p>` : ''}${codeAddressField(activation)}<button type="button" class="account-button" @click="sendCodeForgotPass()">ارسال کد تغییر رمز عبور</button></div><div v-if="codeInput" class="account-step">${field('کد تغییر رمز عبور', html`<input ${INPUT_KINDS.number} autocomplete="one-time-code" v-model="codeInfo.code">`)}${field('رمز عبور جدید', html`<input type="password" v-model="codeInfo.password" autocomplete="new-password">`)}<button type="button" class="account-button" @click="changePassword()">تغییر رمز عبور</button></div>${helpButton}${backButton}`,
  );
}

const failedSignInsNotice = (n: number) =>
  n > 0
    ? html`<p class="profile-notice" role="status">از آخرین ورود شما، ${formatNumber(n)} تلاش ناموفق برای ورود به حساب شما ثبت شده است.</p>`
    : '';

export function profileLayout({ sl, extraFields: fields }: AccountScreens, view: ProfileView): string {
  const photo = view.photo
    ? html`<img id="profilePhoto" class="profile-photo" src="${view.photo}" alt="">`
    : html`<div id="profilePhoto" class="profile-photo profile-photo-empty"></div>`;
  return screen(
    'profilePageCtrl',
    { sl, slug: LOGIN_PAGE_SLUG },
    'پروفایل',
    html`<div class="profile-head">${photo}<h2 id="profileName" class="profile-name" v-pre>${view.fullName}</h2><p class="profile-identifier" dir="ltr" v-pre>${view.identifier}</p>${failedSignInsNotice(view.failedSignIns)}</div><form id="editProfileForm" class="account-form" @submit.prevent><input type="hidden" name="sl" value="${sl}"><input type="hidden" name="userId" value="${view.userId}"><input type="hidden" name="loginKey" :value="$route.params.loginKey"><div class="account-field" v-pre><label><span>نام و نام خانوادگی *</span><input type="text" name="login_user_full_name" value="${view.fullName}" maxlength="${MAX_FULL_NAME}" autocomplete="name"></label></div>${field('رمز عبور جدید (برای ماندن رمز فعلی خالی بگذارید)', html`<input type="password" name="login_user_password" v-model="userInfo.password" autocomplete="new-password">`)}${extraFields(fields, view.values)}<input type="hidden" id="attachment" name="attachment" value=""><input type="hidden" id="imageInfo" name="imageInfo" value=""><div class="profile-photo-pick"><img id="showAttachment" class="profile-photo-preview" alt="" style="display:none"><label class="account-button account-button-quiet"><span>انتخاب تصویر</span><input type="file" accept="image/png,image/jpeg" hidden @change="photoChanged($event.target.files)"></label><button type="button" class="account-button account-button-quiet" @click="showCamera('attachment')">گرفتن عکس</button></div><button type="button" class="account-button" @click="editProfile()">ذخیره تغییرات</button></form><button type="button" class="account-button account-button-quiet" @click="logoutUser()">خروج از حساب کاربری</button><button v-if="showBackBtn" type="button" class="account-link" @click="back()">بازگشت</button>`,
  );
}
