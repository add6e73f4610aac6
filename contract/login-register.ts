import type { ModuleContract, None, Operation, Outcome, Screen } from './wire.js';

/** The pending-activation keys: stored by the app after a sign-up, sent back with a code. */
export type PendingActivationKey =
  'registerActiveTypeAccount' | 'registerEmailMobileUsername' | 'registerEmailOrMobile';

/** The sign-in fields of a password sign-in or a code activation. */
export interface SignedIn {
  userId: string;
  roleId: string;
  key: string;
  fullName: string;
  profileImage: string;
  redirectTo: string;
}

/** A sign-up's outcomes; the register page's own e-mail submission answers the "…Email" pair. */
export type RegisterStatus =
  | 'successWithSend'
  | 'successWithoutSend'
  | 'successWithActive'
  | 'successWithEmail'
  | 'successWithoutEmail'
  | 'fillRequiredInputs'
  | 'falseInputs'
  | 'endLimit'
  | 'existEmail'
  | 'existMobile'
  | 'existUsername';

/** Form posts drawn by the service's own layouts; the numbered fields of extra inputs come on top. */
type FormField = 'inputs_ids' | 'checkbox_required' | 'checkbox_inputs';

type SendCodeField = 'emailMobile' | 'sl' | 'activeTypeAccount' | 'emailOrMobileUsed';

/** "notSent": the code could not go out. */
type SendCodeStatus = 'success' | 'notSent' | 'falseInputs' | 'infoNotExist' | 'endLimit';

export interface LoginRegister extends ModuleContract {
  get: None;
  post: {
    doLoginUser: Operation<
      'email' | 'password' | 'sl' | 'activeTypeAccount' | 'emailOrMobile',
      Outcome<'success', SignedIn> | Outcome<'falseInputs' | 'noActive' | 'endLimit'>
    >;
    doLogoutUser: Operation<'userId' | 'loginKey' | 'sl', Outcome<'success'>>;
    register: Operation<
      | 'login_user_full_name'
      | 'login_user_username'
      | 'login_user_email'
      | 'login_user_mobile'
      | 'login_user_email_or_mobile'
      | 'login_user_password'
      | FormField
      | 'sl'
      | 'activeTypeAccountRegister'
      | 'emailOrMobile',
      Outcome<RegisterStatus>
    >;
    activeThisUser: Operation<
      'activeCode' | 'sl' | PendingActivationKey,
      Outcome<'success', SignedIn> | Outcome<'falseCode' | 'endLimit' | 'accountIsActive'>
    >;
    sendNewActiveCode: Operation<SendCodeField, Outcome<SendCodeStatus | 'accountIsActive'>>;
    sendCodeForgotPassword: Operation<SendCodeField, Outcome<SendCodeStatus | 'accountNotActive'>>;
    changePassword: Operation<
      'code' | 'password' | 'sl',
      Outcome<'success' | 'fillRequiredInputs' | 'falseInputs' | 'endLimit' | 'falseCode'>
    >;
    editProfile: Operation<
      | 'sl'
      | 'userId'
      | 'loginKey'
      | 'login_user_full_name'
      | 'login_user_password'
      | FormField
      | 'attachment'
      | 'imageInfo',
      | Outcome<'success', { fullnameUser: string; profileImg: string }>
      | Outcome<
          | 'fillRequiredInputs'
          | 'falseInputs'
          | 'existEmail'
          | 'existMobile'
          | 'existUsername'
          | 'canNotUpload'
          | 'endLimit'
        >
    >;
  };
  route: {
    getRegisterPage: Screen<[]>;
    getActiveCodePage: Screen<[]>;
    getSendNewCodePage: Screen<[]>;
    getForgotPasswordPage: Screen<[]>;
    /** The address ends in the login key. */
    getProfilePageInfo: Screen<[userId: string, loginKey: string]>;
  };
}
