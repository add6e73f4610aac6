/*
 * Backs the profile screen: it sends the edit form, mirrors an accepted edit into the sign-in
 * record and the page head, and signs the user out. Both requests go through postAccountAnswer,
 * but they treat a refused login key differently: an edit announces it as an event, while a logout
 * counts it as done. The layout talks to the reactive scope, and start and stop only manage the
 * delayed check behind the back control.
 */
import { reactive } from 'vue';
import { textOf } from '../backend/decoders';
import { formFields, tickedBoxes, writeField } from '../forms/formFields';
import { createPhotoAttachment, type PhotoAttachment } from '../forms/photoAttachment';
import type { Controller, ScreenPorts } from '../shell/ports';
import {
  FAILED_MESSAGE,
  FILL_REQUIRED_MESSAGE,
  isFirstPage,
  postAccountAnswer,
  type Refusals,
  refusalOf,
  refusesKey,
  remeasureLater,
} from './accountPage';
import { signInRecords } from './signInRecord';
import { LOGIN_KEY_REFUSED, signOutHere } from './signOut';

/** 2 × 1000 × 1024 bytes, which is less than 2 MiB. */
export const PROFILE_PHOTO_MAX_BYTES = 2_048_000;
export const PROFILE_PHOTO_SIZE_MESSAGE = 'بیشترین حجم آپلود تصویر پروفایل 2 مگابایت است';

/**
 * A null entry is a known status that stays silent. The edit passes null as the fallback too, so
 * existEmail and an unlisted status end alike, without an alert, and only fillRequiredInputs has
 * text to show.
 */
const PROFILE_REFUSALS = {
  fillRequiredInputs: FILL_REQUIRED_MESSAGE,
  falseInputs: null,
  existEmail: null,
  existMobile: null,
  existUsername: null,
  canNotUpload: null,
  endLimit: null,
} satisfies Refusals<'editProfile', string | null>;

/** What the profile layout binds; the layouts fix these names. */
export interface ProfileScope extends PhotoAttachment {
  sl: string;
  slug: string;
  /** The layout's back control shows while this is true. */
  showBackBtn: boolean;
  userInfo: { fullname: string; password: string };
  editProfile(): Promise<void>;
  logoutUser(): Promise<void>;
  back(): void;
  onTabSelected(tab?: string): void;
}

type ProfilePorts = Pick<
  ScreenPorts,
  | 'backend'
  | 'ui'
  | 'nav'
  | 'settings'
  | 'store'
  | 'device'
  | 'mode'
  | 'lookup'
  | 'screenRoot'
  | 'forgetScreens'
  | 'events'
  | 'params'
>;

export function profilePageCtrl(ports: ProfilePorts): Controller<ProfileScope> {
  const { ui, nav, settings, lookup, screenRoot } = ports;
  const records = signInRecords(ports);
  const photo = createPhotoAttachment({
    maxBytes: PROFILE_PHOTO_MAX_BYTES,
    sizeMessage: PROFILE_PHOTO_SIZE_MESSAGE,
    lookup,
    ui,
    mode: ports.mode,
    device: ports.device,
  });
  // Shared by start and stop. Calling stop before start is harmless, because clearTimeout ignores
  // undefined.
  let timer: ReturnType<typeof setTimeout> | undefined;

  // The profile screen is kept for the run: its head shows what was just saved, not what it opened with.
  function showSaved(fullName: string, image: string) {
    const name = lookup('profileName');
    // An empty name in the reply leaves the displayed one as it is, and the photo is still
    // handled.
    if (name && fullName) name.textContent = fullName;
    const shown = lookup('profilePhoto');
    if (!shown || !image) return;
    if (shown instanceof HTMLImageElement) {
      shown.src = image;
      return;
    }
    // The photo's element may be something other than an image. It is then swapped for an img with
    // the same id and class, so the next save finds an image and takes the shorter branch above.
    const img = shown.ownerDocument.createElement('img');
    img.id = shown.id;
    img.className = shown.className;
    img.alt = '';
    img.src = image;
    shown.replaceWith(img);
  }

  const scope: ProfileScope = reactive({
    ...photo,
    sl: '',
    slug: '',
    showBackBtn: true,
    userInfo: { fullname: '', password: '' },
    async editProfile() {
      const form = lookup('editProfileForm');
      if (!(form instanceof HTMLFormElement)) return;
      // Has to come before formFields reads the form, or the request would carry the previous list
      // of ticked boxes.
      writeField(lookup('checkbox_inputs'), tickedBoxes(form));
      // A failed request, like a refusal the page does not name, shows nothing.
      const answer = await postAccountAnswer(ports, 'editProfile', formFields(form));
      // Tested ahead of answer.ok, because the next check drops failed answers without a word.
      if (refusesKey(answer)) return void ports.events.emit(LOGIN_KEY_REFUSED, JSON.stringify(ports.params));
      if (!answer.ok) return;
      const reply = answer.data;
      if (reply.status === 'success') {
        // The record, the head and the attachment are all updated before the alert is awaited, so
        // they don't depend on the user closing it.
        records.writeProfile(textOf(reply.fullnameUser), textOf(reply.profileImg));
        showSaved(textOf(reply.fullnameUser), textOf(reply.profileImg));
        photo.clearAttachment();
        await ui.success('ویراش اطلاعات با موفقیت انجام شد!');
        return;
      }
      const message = refusalOf(PROFILE_REFUSALS, reply, null);
      if (message) await ui.error(message);
    },
    async logoutUser() {
      const { userId, loginKey } = await records.read();
      const answer = await postAccountAnswer(ports, 'doLogoutUser', [
        ['userId', userId],
        ['loginKey', loginKey],
        ['sl', scope.sl],
      ]);
      // A key the service no longer accepts has nothing left to sign out of there.
      const signedOut = (answer.ok && answer.data.status === 'success') || refusesKey(answer);
      // Any other failure keeps the user signed in on this device: the local sign-out below runs
      // only once signedOut is true.
      if (!signedOut) return void ui.error(FAILED_MESSAGE);
      // Awaited so that the first page is opened only after the local sign-out has finished.
      await signOutHere(ports);
      await nav.goHash(settings.firstPageHash, { root: true });
    },
    back() {
      if (!isFirstPage(settings, scope.slug)) void nav.goHash(settings.firstPageHash);
    },
    onTabSelected: () => remeasureLater(screenRoot),
  });

  return {
    scope,
    start() {
      // The slug is read when the timer fires, not when start runs, so one assigned within those
      // 100 ms still counts. Until then the back control shows, even on a first page.
      timer = setTimeout(() => {
        if (isFirstPage(settings, scope.slug)) scope.showBackBtn = false;
      }, 100);
    },
    stop: () => clearTimeout(timer),
  };
}
