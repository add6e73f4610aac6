/*
 * Runs the offline notice against a fake device and a fake ui, and compares what each recorded:
 * device calls first, then plain alerts.
 */
import { describe, expect, it } from 'vitest';
import { createFakeDevice } from '../testing/fakeDevice';
import { fakeUi } from '../testing/fakes';
import { offlineNotice } from './offlineNotice';

describe('offline notice', () => {
  it.each([
    ['online', true, 'device', [], []],
    ['offline with the device toast', false, 'device', ['toast Internet ERROR'], []],
    ['offline where the toast fails', false, 'failing', ['toast Internet ERROR'], ['عدم دسترسی به اینترنت']],
    ['offline in preview mode', false, 'none', [], []],
  ] as const)('%s', async (_label, online, kind, toasts, alerts) => {
    // A failing toast is still recorded as a call, so that case expects both the toast and the
    // alert that replaces it.
    const fake = createFakeDevice({ toastFails: kind === 'failing' });
    const { ui, log } = fakeUi();
    await offlineNotice({
      checkNetConnection: () => online,
      device: kind === 'none' ? null : fake.device,
      ui,
    });
    expect(fake.calls).toEqual(toasts);
    expect(log).toEqual(alerts);
  });
});
