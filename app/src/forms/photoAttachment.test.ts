/*
 * Checks the photo attachment from both of its sources, picked files and the camera, by what ends
 * up in the form's hidden fields, the preview image and the alert log. Each test calls setup,
 * which rebuilds the page and wires a fresh attachment to a fake interface, a fake device and a
 * scripted file reader. Results arrive later than the call, so file tests settle before asserting,
 * while accepted or refused camera pictures also need the fake clock advanced.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeDevice, type FakeDeviceOptions } from '../testing/fakeDevice';
import { fakeUi, settle } from '../testing/fakes';
import {
  APP_ONLY_MESSAGE,
  createPhotoAttachment,
  INVALID_PHOTO_MESSAGE,
  type PhotoAttachmentOptions,
  type PhotoReader,
} from './photoAttachment';

const LIMIT = 2_048_000;
const SIZE_MESSAGE = 'حجم زیاد';

/** Reads as the platform does, a turn later: the data URL of the file's own type, or a failure. */
function scriptedReader() {
  const read: string[] = [];
  // An object rather than a plain flag, so a test can switch later readings to failure after the
  // reader class has been handed over.
  const script = { fails: false };
  class Reader implements PhotoReader {
    result: string | null = null;
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    readAsDataURL(file: File) {
      // Noted when reading starts, so a file refused before that leaves no entry and one that
      // fails to read still does.
      read.push(file.name);
      // The handlers run after the current call has finished, as code that sets them around the
      // read expects.
      queueMicrotask(() => {
        if (script.fails) return this.onerror?.();
        this.result = `data:${file.type};base64,QUJD`;
        this.onload?.();
      });
    }
  }
  return { Reader, read, script };
}

function setup({
  deviceOptions,
  ...options
}: Partial<PhotoAttachmentOptions> & { deviceOptions?: FakeDeviceOptions } = {}) {
  document.body.innerHTML = `<form>
    <input type="hidden" id="attachment" value="">
    <input type="hidden" id="imageInfo" value="">
    <img id="showAttachment" style="display:none">
  </form>`;
  const { ui, log } = fakeUi();
  const fake = createFakeDevice(deviceOptions);
  const reader = scriptedReader();
  // The caller's options are spread last, so a test can replace any default here, even with null.
  const photo = createPhotoAttachment({
    maxBytes: LIMIT,
    sizeMessage: SIZE_MESSAGE,
    lookup: (id) => document.getElementById(id),
    ui,
    mode: 'app',
    device: fake.device,
    fileReader: reader.Reader,
    ...options,
  });
  const field = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
  const preview = document.getElementById('showAttachment') as HTMLImageElement;
  return { photo, log, read: reader.read, script: reader.script, calls: fake.calls, field, preview };
}

const file = (name: string, type: string, size = 3) => new File([new Uint8Array(size)], name, { type });

describe('a photo from the device’s files', () => {
  it.each([
    ['a PNG of exactly the limit', file('a.png', 'image/png', LIMIT), true, []],
    ['a JPEG', file('b.jpeg', 'image/jpeg'), true, []],
    ['one byte over the limit', file('c.png', 'image/png', LIMIT + 1), false, [`خطا: ${SIZE_MESSAGE}`]],
    ['a GIF, read then refused', file('d.gif', 'image/gif'), false, [`خطا: ${INVALID_PHOTO_MESSAGE}`]],
    ['a text file, refused unread', file('e.txt', 'text/plain'), false, [`خطا: ${INVALID_PHOTO_MESSAGE}`]],
  ])('%s', async (_label, picked, accepted, alerts) => {
    const { photo, log, field, preview, read } = setup();
    photo.photoChanged([picked]);
    await settle();
    expect(log).toEqual(alerts);
    // Size and declared type are checked before reading. The GIF passes both and is read; only its
    // data URL, which names none of the accepted kinds, gets it refused.
    expect(read).toEqual(picked.type.startsWith('image/') && picked.size <= LIMIT ? [picked.name] : []);
    const dataUrl = `data:${picked.type};base64,QUJD`;
    expect([field('attachment'), field('imageInfo')]).toEqual(accepted ? [dataUrl, picked.name] : ['', '']);
    expect(preview.style.display).toBe(accepted ? '' : 'none');
    if (accepted) expect(preview.getAttribute('src')).toBe(dataUrl);
  });

  it('without a file reader refuses every file', async () => {
    // Null means no reader at all; leaving the option undefined would fall back to the platform's
    // own FileReader.
    const { photo, log } = setup({ fileReader: null });
    expect(photo.fileReaderSupported).toBe(false);
    photo.photoChanged([file('a.png', 'image/png')]);
    expect(log).toEqual([`خطا: ${INVALID_PHOTO_MESSAGE}`]);
  });

  it('keeps the earlier photo when a reading fails, and ignores an empty pick', async () => {
    const { photo, field, log, script } = setup();
    photo.photoChanged([file('first.png', 'image/png')]);
    await settle();
    // Set between the two picks, so the first photo is already attached when the second reading
    // fails.
    script.fails = true;
    photo.photoChanged([file('second.png', 'image/png')]);
    await settle();
    photo.photoChanged([]);
    photo.photoChanged(null);
    await settle();
    expect([field('imageInfo'), field('attachment'), log]).toEqual([
      'first.png',
      'data:image/png;base64,QUJD',
      [],
    ]);
  });

  it('lets a screen show the accepted photo its own way', async () => {
    const shown: string[] = [];
    const { photo, preview } = setup({ show: (url) => void shown.push(url) });
    photo.photoChanged([file('a.jpg', 'image/jpg')]);
    await settle();
    // The preview stays hidden because a given show function replaces the default one instead of
    // adding to it.
    expect([shown, preview.style.display]).toEqual([['data:image/jpg;base64,QUJD'], 'none']);
  });
});

describe('a photo from the camera', () => {
  afterEach(() => {
    // Without this the frozen clock and the fixed random number would carry over into later tests.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('only explains in preview mode', () => {
    const { photo, log, calls } = setup({ mode: 'preview', device: null });
    photo.showCamera('attachment');
    expect([log, calls]).toEqual([[APP_ONLY_MESSAGE], []]);
  });

  it.each([
    [0, 'fromCamera1.jpg'],
    [0.4995, 'fromCamera500.jpg'],
    [0.9999999, 'fromCamera1000.jpg'],
  ])('takes a picture at quality 50 and attaches it a turn later; random %s names it %s', async (r, name) => {
    // Must come before the picture is taken, so that the attachment's zero-delay timeout lands on
    // the fake clock and the field can be seen still empty.
    vi.useFakeTimers();
    vi.spyOn(Math, 'random').mockReturnValue(r);
    const { photo, calls, field, preview } = setup({ deviceOptions: { camera: { picture: 'SlBH' } } });
    photo.showCamera('attachment');
    await settle();
    expect(calls).toEqual(['camera quality 50']);
    expect(field('attachment')).toBe('');
    vi.advanceTimersByTime(0);
    expect([field('attachment'), field('imageInfo')]).toEqual(['data:image/jpg;base64,SlBH', name]);
    expect(preview.getAttribute('src')).toBe('data:image/jpg;base64,SlBH');
  });

  it('shows the camera’s message when no picture comes, and refuses a picture of another kind', async () => {
    vi.useFakeTimers();
    const { photo, log, field } = setup({ deviceOptions: { camera: { fails: 'Camera cancelled.' } } });
    photo.showCamera('attachment');
    await settle();
    // Called directly because showCamera labels whatever the camera returns as image/jpg, so a GIF
    // could not get this far through it.
    photo.onCameraSuccess('data:image/gif;base64,R0lG');
    vi.advanceTimersByTime(0);
    expect(log).toEqual(['خطا: Camera cancelled.', `خطا: ${INVALID_PHOTO_MESSAGE}`]);
    expect(field('attachment')).toBe('');
  });
});
