/*
 * Table test of the identifier check: each row gives an activation type, the typed text, the
 * message for a blank user name, and the exact result. Together the rows cover both the choice of
 * kind and the validation that follows it.
 */
import { describe, expect, it } from 'vitest';
import { checkIdentifier, EMAIL_MESSAGE, MOBILE_MESSAGE } from './identifierField';

describe('the identifier by activation type', () => {
  const USER = 'نام کاربری؟';
  it.each([
    ['activeWithEmail', 'a@b.co', USER, { ok: true, kind: 'email' }],
    ['activeWithEmail', '09123456789', USER, { ok: false, message: EMAIL_MESSAGE }],
    ['activeWithSms', '۰۹۱۲۳۴۵۶۷۸۹', USER, { ok: true, kind: 'mobile' }],
    ['activeWithSms', 'a@b.co', USER, { ok: false, message: MOBILE_MESSAGE }],
    ['activeWithEmailSms', 'a@b.co', USER, { ok: true, kind: 'email' }],
    ['activeWithEmailSms', 'a@b', USER, { ok: false, message: EMAIL_MESSAGE }],
    ['activeWithEmailSms', '09123456789', USER, { ok: true, kind: 'mobile' }],
    ['activeWithEmailSms', '@b.co', USER, { ok: false, message: MOBILE_MESSAGE }],
    ['activeWithEmailSms', '@a@b.co', USER, { ok: false, message: MOBILE_MESSAGE }],
    ['activeWithEmailSms', '', USER, { ok: false, message: MOBILE_MESSAGE }],
    ['withoutActive', ' ali ', USER, { ok: true, kind: '' }],
    ['withoutActive', '   ', USER, { ok: false, message: USER }],
    ['somethingElse', 'ali', USER, { ok: true, kind: '' }],
    ['withoutActive', 'ali', null, { ok: false, message: null }],
    ['activeWithSms', '09123456789', null, { ok: true, kind: 'mobile' }],
  ])('%s with %j', (activation, value, usernameMessage, result) => {
    expect(checkIdentifier(activation, value, usernameMessage)).toEqual(result);
  });
});
