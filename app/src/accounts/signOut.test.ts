/*
 * Emits the refused-key event on fake ports and checks whether the device signs itself out.
 * signedIn writes a full record and sets the current route; each test then emits its data, lets
 * the handler finish, and looks at the record and the pages visited.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../testing/accountScreens';
import { fakeNav, fakePorts } from '../testing/fakes';
import { signInRecords } from './signInRecord';
import { LOGIN_KEY_REFUSED } from './signOut';

const LOGIN = 'nav.xn-mgbt2cnr63a2s';

async function signedIn(route: string) {
  const nav = fakeNav();
  // The accounts feature watches the app's events from the start, as in the app.
  const ports = fakePorts({ nav });
  ports.main.route = route;
  const records = signInRecords(ports);
  await records.writeSignIn(
    { userId: '7', roleId: '2', key: 'KEY', fullName: 'نام', profileImage: 'p.png', redirectTo: '' },
    'password',
  );
  return { ports, nav, records };
}

describe('a refused login key', () => {
  it.each([
    ['on the login page', LOGIN, []],
    ['elsewhere', 'nav.xn-mgb1dfj99bvg', [`${LOGIN} {}`]],
  ])(
    'of this device signs it out as logout does, %s, and shows the login page',
    async (_l, route, visits) => {
      const { ports, nav, records } = await signedIn(route);
      ports.events.emit(LOGIN_KEY_REFUSED, JSON.stringify({ userId: '7', loginKey: 'KEY' }));
      // The handler starts an async run that emit does not wait for, so record and visits can be
      // checked only once it has settled.
      await settle();
      expect(await records.read()).toMatchObject({
        userId: '',
        roleId: '',
        loginKey: '',
        fullName: '',
        profileImage: 'p.png',
      });
      expect(nav.visits).toEqual(visits);
    },
  );

  // Only a key equal to the stored 'KEY' signs out. A missing key and data that does not parse
  // both leave refusedKeyOf as an empty string, which the handler turns away.
  it.each([
    ['another key', JSON.stringify({ userId: '7', loginKey: 'OLD' })],
    ['no key', '{}'],
    ['no JSON', 'nonsense'],
  ])('leaves the device signed in when the event names %s', async (_l, data) => {
    const { ports, nav, records } = await signedIn('nav.xn-mgb1dfj99bvg');
    ports.events.emit(LOGIN_KEY_REFUSED, data);
    await settle();
    expect(await records.read()).toMatchObject({ userId: '7', roleId: '2', loginKey: 'KEY' });
    expect(nav.visits).toEqual([]);
  });
});
