// The account forms the sign-in bench sends, as the app sends them.
import { readManifest } from '../support/paths.js';

const token = readManifest().tokens['login-register']!;

export type Pairs = ReadonlyArray<readonly [string, string]>;

export const signInForm = (name: string, password: string): Pairs => [
  ['email', name],
  ['password', Buffer.from(password, 'utf8').toString('base64')],
  ['sl', token],
  ['activeTypeAccount', 'withoutActive'],
  ['emailOrMobile', ''],
];

/** The sign-up form of user number `n`, with the two required extra fields. */
export const signUpForm = (username: string, password: string, n: number): Pairs => [
  ['login_user_full_name', 'کاربر سنجش'],
  ['login_user_username', username],
  ['login_user_password', password],
  ['el-required[11251]', '1'],
  ['11251', `0912${String(n).padStart(7, '0')}`],
  ['el-required[11812]', '1'],
  ['11812', `${username}@example.com`],
  ['inputs_ids', '[11251,11812]'],
  ['checkbox_required', '[]'],
  ['checkbox_inputs', '{}'],
  ['sl', token],
  ['activeTypeAccountRegister', 'withoutActive'],
  ['emailOrMobile', ''],
];
