/*
 * Checks when the drawer's entries are rendered: not at mounting, but after the first frame and
 * some idle time, or at once if opening starts earlier. The helper mounts the component on a real
 * element and returns reactive props, so a test can change the state and count the entries.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, reactive } from 'vue';
import type { PageDef } from '../../routing/pageTable';
import { type DrawerState, drawerGeometry, initialDrawer } from './drawerMachine';
import SideDrawer from './SideDrawer.vue';

const geo = drawerGeometry(360);
const entries = [
  { key: 'xn-mgb1dfj99bvg', name: 'نیلوکا', icon: 'house' },
  { key: 'xn-mgbt2cnr63a2s', name: 'پروفایل', icon: 'person' },
] as unknown as PageDef[];

function mountDrawer() {
  const props = reactive({ state: initialDrawer(geo) as DrawerState, geo, entries, title: 'نیلوکا' });
  const host = document.createElement('div');
  document.body.append(host);
  // Spreading the reactive props inside `render` reads them all there, so assigning `props.state`
  // renders the drawer again.
  const app = createApp({ render: () => h(SideDrawer, { ...props }) });
  app.mount(host);
  const shown = () => host.querySelectorAll('.drawer-entry').length;
  const unmount = () => {
    app.unmount();
    host.remove();
  };
  return { props, host, shown, unmount };
}

// Runs after a failed test too, so faked timers do not leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('the drawer before it is first needed', () => {
  it('is there from the start, empty, and is filled once the first screen has been painted', async () => {
    // Promises are not in the list, so Vue's microtask updates still run by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame', 'requestIdleCallback'] });
    const drawer = mountDrawer();
    expect(drawer.host.querySelector('#zuvelosocialmenu')).not.toBeNull();
    expect(drawer.shown()).toBe(0);
    vi.advanceTimersToNextFrame();
    await vi.advanceTimersByTimeAsync(1000);
    expect(drawer.shown()).toBe(2);
    drawer.unmount();
  });

  it('is filled at once when it starts to open, before any frame', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame', 'requestIdleCallback'] });
    const drawer = mountDrawer();
    drawer.props.state = { ...drawer.props.state, opened: true };
    // Microtasks alone are awaited; the faked clock stands still, so no frame or idle callback can
    // have filled the drawer.
    await Promise.resolve();
    await Promise.resolve();
    expect(drawer.shown()).toBe(2);
    expect(drawer.host.querySelector('.drawer-bar .bar-title')?.textContent).toBe('نیلوکا');
    drawer.unmount();
  });
});
