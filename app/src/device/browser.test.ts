/*
 * Checks the browser's version of the device bridge against the page's real storage and document:
 * where secrets are kept, and how a camera request ends when the user cancels.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createStore } from '../runtime/store';
import { createBrowserDevice, SECRET_PREFIX } from './browser';
import { NO_PICTURE } from './browserCamera';

afterEach(() => {
  // Storage and document are shared by the tests, and the first one counts the entries left in
  // storage.
  localStorage.clear();
  document.body.innerHTML = '';
});

describe('browser device', () => {
  it('keeps secrets in the page’s storage under keys of their own, out of the persistent store’s reach', async () => {
    const { secureStore } = createBrowserDevice({ window });
    await secureStore!.set('loginLoginKey', 'K-1');
    expect(localStorage.getItem(`${SECRET_PREFIX}loginLoginKey`)).toBe('K-1');
    expect(createStore(localStorage).getNoExpired('loginLoginKey')).toBe('');
    // A second device object reads the same secret, so the value lives in the page's storage and
    // not in the object.
    expect(await createBrowserDevice({ window }).secureStore!.get('loginLoginKey')).toBe('K-1');
    await secureStore!.remove('loginLoginKey');
    expect([await secureStore!.get('loginLoginKey'), localStorage.length]).toEqual(['', 0]);
  });

  it('opens the capture input for a camera picture and rejects when the user cancels', async () => {
    const { camera } = createBrowserDevice({ window });
    const picture = camera.takePicture({ quality: 50 });
    // takePicture is not awaited yet: its input must already be in the document when the call
    // returns.
    const input = document.querySelector<HTMLInputElement>('input[type="file"]')!;
    expect([input.accept, input.getAttribute('capture')]).toEqual(['image/*', 'environment']);
    input.dispatchEvent(new Event('cancel'));
    await expect(picture).rejects.toThrow(NO_PICTURE);
    // Cancelling must also remove the input, so that none is left behind in the page.
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });
});
