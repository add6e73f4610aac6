import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Answer } from '../backend/client';
import { accountScreen, type ScreenOptions, settle, status, success } from '../testing/accountScreens';
import { FAILED_MESSAGE, FILL_REQUIRED_MESSAGE } from './accountPage';
import { PROFILE_PHOTO_SIZE_MESSAGE, profilePageCtrl } from './profilePageCtrl';
import { signInRecords } from './signInRecord';

/**
 * Two ticked boxes share the name "30" so that their values have to be grouped. The photo and name
 * of the page's head stand outside the form, because a save must update them separately.
 */
const LAYOUT = `<form id="editProfileForm">
  <input type="hidden" name="sl" value="LR">
  <input type="hidden" name="userId" value="7">
  <input type="hidden" name="loginKey" value="KEY">
  <input name="login_user_full_name" value="نام تازه">
  <input type="password" name="login_user_password" value="">
  <input type="checkbox" data-checkbox="checkbox" name="30" value="ورزش" checked>
  <input type="checkbox" data-checkbox="checkbox" name="30" value="کتاب" checked>
  <textarea id="checkbox_inputs" name="checkbox_inputs"></textarea>
  <input type="hidden" id="attachment" name="attachment" value="">
  <input type="hidden" id="imageInfo" name="imageInfo" value="">
  <img id="showAttachment" style="display:none">
</form>
<div id="profilePhoto"></div><h2 id="profileName">نام</h2>`;

async function openProfile(options: ScreenOptions & { slug?: string } = {}) {
  const screen = accountScreen(LAYOUT, { device: { secureStore: true }, ...options });
  // The route parameters carry the same user id and key as the form and the record, so all three
  // agree on who is signed in.
  screen.ports.params = { userId: '7', loginKey: 'KEY' };
  const ctrl = profilePageCtrl(screen.ports);
  Object.assign(ctrl.scope, { sl: 'LR', slug: options.slug ?? 'xn-mgbt2cnr63a2s' });
  const records = signInRecords(screen.ports);
  // Written before any test acts, so a later change or clearing of the record can be told from one
  // that was never filled.
  await records.writeSignIn(
    { userId: '7', roleId: '2', key: 'KEY', fullName: 'نام', profileImage: 'old.png', redirectTo: 'x' },
    'password',
  );
  return { ...screen, ctrl, s: ctrl.scope, records };
}

// Runs even after a failed test, so faked timers do not leak into the next one.
afterEach(() => vi.useRealTimers());

describe('profile page', () => {
  it.each([
    ['another page is the first page', '#/nav/xn-mgb1dfj99bvg', true],
    ['this page is the first page', '#/nav/xn-mgbt2cnr63a2s', false],
  ])('the back control after 100 ms when %s', async (_label, firstPageHash, shown) => {
    // Timers are faked before start, so the delay it sets is under the test's control. At 99 ms
    // the control is still shown in both rows; the next millisecond settles it.
    vi.useFakeTimers();
    const { ctrl, s, ports } = await openProfile();
    ports.settings.firstPageHash = firstPageHash;
    ctrl.start?.();
    vi.advanceTimersByTime(99);
    expect(s.showBackBtn).toBe(true);
    vi.advanceTimersByTime(1);
    expect(s.showBackBtn).toBe(shown);
  });

  // Ticked boxes are sent twice over: once each under their own name, and once grouped as JSON in
  // checkbox_inputs, where "30" holds both values joined by a comma. The empty password is sent
  // too.
  it('sends the whole form with the ticked boxes and the picked photo, in order', async () => {
    const { s, sentTo, $ } = await openProfile({ replies: { editProfile: status('nothing') } });
    $('attachment').value = 'data:image/png;base64,QUJD';
    $('imageInfo').value = 'me.png';
    await s.editProfile();
    expect(sentTo('editProfile')).toEqual([
      [
        ['sl', 'LR'],
        ['userId', '7'],
        ['loginKey', 'KEY'],
        ['login_user_full_name', 'نام تازه'],
        ['login_user_password', ''],
        ['30', 'ورزش'],
        ['30', 'کتاب'],
        ['checkbox_inputs', '{"30":"ورزش,کتاب"}'],
        ['attachment', 'data:image/png;base64,QUJD'],
        ['imageInfo', 'me.png'],
      ],
    ]);
  });

  // Columns are the reply, the alerts and the stored name and photo. Only success changes the
  // record; a missing required field gets its own message, while other refusals and a failed
  // request show no alert.
  it.each([
    [
      'success',
      success({ fullnameUser: 'نام تازه', profileImg: 'new.png' }),
      ['موفقیت: ویراش اطلاعات با موفقیت انجام شد!'],
      ['نام تازه', 'new.png'],
    ],
    [
      'fillRequiredInputs',
      status('fillRequiredInputs'),
      [`خطا: ${FILL_REQUIRED_MESSAGE}`],
      ['نام', 'old.png'],
    ],
    ['another refusal', status('canNotUpload'), [], ['نام', 'old.png']],
    ['a failed request', { ok: false, kind: 'network' }, [], ['نام', 'old.png']],
  ] as Array<[string, Answer<unknown>, string[], string[]]>)(
    'editProfile answered %s',
    async (_l, answer, alerts, stored) => {
      const { s, log, records, ports } = await openProfile({ replies: { editProfile: answer } });
      await s.editProfile();
      const r = await records.read();
      expect([log, [r.fullName, r.profileImage], ports.ui]).toEqual([
        alerts,
        stored,
        expect.objectContaining({ overlays: 0 }),
      ]);
    },
  );

  // Saving twice shows what the first answer did to the photo. After a success the second save
  // sends both fields empty and the preview is hidden; after a refusal or failure the same photo
  // goes out again, so the user need not pick it anew.
  it.each([
    ['a successful save forgets it', success({ fullnameUser: 'ن', profileImg: 'p.png' }), ['', ''], 'none'],
    ['a refused save keeps it', status('fillRequiredInputs'), ['data:image/png;base64,QUJD', 'me.png'], ''],
    ['a failed save keeps it', { ok: false, kind: 'network' }, ['data:image/png;base64,QUJD', 'me.png'], ''],
  ] as Array<[string, Answer<unknown>, string[], string]>)(
    'a picked photo goes with one save: %s',
    async (_l, answer, sentNext, preview) => {
      const { s, sentTo, $ } = await openProfile({ replies: { editProfile: answer } });
      $('attachment').value = 'data:image/png;base64,QUJD';
      $('imageInfo').value = 'me.png';
      $('showAttachment').style.display = '';
      await s.editProfile();
      await s.editProfile();
      // Finds the two photo fields by name, so the comparison does not depend on their place in
      // the form.
      const photoOf = (fields: ReadonlyArray<readonly [string, unknown]>) =>
        ['attachment', 'imageInfo'].map((k) => fields.find(([name]) => name === k)?.[1]);
      const [first, second] = sentTo('editProfile');
      expect(photoOf(first!)).toEqual(['data:image/png;base64,QUJD', 'me.png']);
      expect(photoOf(second!)).toEqual(sentNext);
      expect($('showAttachment').style.display).toBe(preview);
    },
  );

  it('shows the saved name and photo in the head of the kept screen', async () => {
    const { s, $ } = await openProfile({
      replies: { editProfile: success({ fullnameUser: 'نام تازه', profileImg: 'http://x/new.png' }) },
    });
    await s.editProfile();
    expect($('profileName').textContent).toBe('نام تازه');
    // The photo element is a div here, so src is a plain property that reads back exactly what was
    // assigned.
    expect(($('profilePhoto') as unknown as HTMLImageElement).src).toBe('http://x/new.png');
  });

  it.each([
    ['accepted', success()],
    // The service no longer knows the key: there is nothing left to sign out of there.
    ['refused for its login key', { ok: false, kind: 'status', status: 403 }],
  ] as Array<[string, Answer<unknown>]>)(
    'a logout %s signs the device out at the first page',
    async (_l, answer) => {
      const { s, sentTo, nav, records, secrets } = await openProfile({ replies: { doLogoutUser: answer } });
      await s.logoutUser();
      expect(sentTo('doLogoutUser')).toEqual([
        [
          ['userId', '7'],
          ['loginKey', 'KEY'],
          ['sl', 'LR'],
        ],
      ]);
      // The photo is the one value checked here that outlives the logout; ids, key and name are
      // emptied.
      expect(await records.read()).toMatchObject({
        userId: '',
        roleId: '',
        loginKey: '',
        fullName: '',
        profileImage: 'old.png',
      });
      expect(secrets.size).toBe(0);
      // The hash is the first page's, opened as root, and not the login page.
      expect(nav.visits).toEqual(['#/nav/xn-mgb1dfj99bvg root']);
    },
  );

  // Anything but an accepted logout or a 403 leaves the record alone and shows the general
  // message, so a dropped connection does not sign the device out while the service still holds
  // the key.
  it.each([
    ['refused', status('falseInputs')],
    ['offline', { ok: false, kind: 'network' }],
    ['failing at the service', { ok: false, kind: 'status', status: 500 }],
  ] as Array<[string, Answer<unknown>]>)('a logout %s keeps the user signed in', async (_l, answer) => {
    const { s, log, nav, records } = await openProfile({ replies: { doLogoutUser: answer } });
    await s.logoutUser();
    expect([log, nav.visits]).toEqual([[`خطا: ${FAILED_MESSAGE}`], []]);
    expect(await records.read()).toMatchObject({ userId: '7', loginKey: 'KEY', fullName: 'نام' });
  });

  // The same 403 during a save also clears the record, but leads to the login page instead of the
  // first page, and without an alert.
  it('a save refused for its login key signs the device out and opens the login page', async () => {
    const { s, nav, records, log } = await openProfile({
      replies: { editProfile: { ok: false, kind: 'status', status: 403 } },
    });
    await s.editProfile();
    await settle();
    expect(await records.read()).toMatchObject({ userId: '', roleId: '', loginKey: '', fullName: '' });
    expect(nav.visits).toEqual(['nav.xn-mgbt2cnr63a2s {}']);
    expect(log).toEqual([]);
  });

  it('limits its photos to 2,048,000 bytes with its own message', async () => {
    const { s, log } = await openProfile();
    // One byte over the limit, the smallest size that must be refused.
    s.photoChanged([new File([new Uint8Array(2_048_001)], 'big.png', { type: 'image/png' })]);
    expect(log).toEqual([`خطا: ${PROFILE_PHOTO_SIZE_MESSAGE}`]);
  });

  // Back goes to the first page's hash rather than one step back in the history, and does nothing
  // when the profile already is that page.
  it.each([
    ['another page is the first page', '#/nav/xn-mgb1dfj99bvg', ['#/nav/xn-mgb1dfj99bvg']],
    ['this page is the first page', '#/nav/xn-mgbt2cnr63a2s', []],
  ])('back when %s', async (_label, firstPageHash, visits) => {
    const { s, nav, ports } = await openProfile();
    ports.settings.firstPageHash = firstPageHash;
    s.back();
    expect(nav.visits).toEqual(visits);
  });
});
