/*
 * Checks that one activation type reaches the three places that use it: the served `settings.js`,
 * the register page's layout and the sign-up operation. Manifests are written as altered copies of
 * the repository's own into a temporary directory, and a server is started on each. The remaining
 * tests read the manifest directly, for its default value and for values it must refuse.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StartupError } from '../../errors.js';
import type { ActivationType } from '../../manifest.js';
import { readManifest } from '../../manifest.js';
import { findRepoRoot } from '../../paths.js';
import {
  type AccountsServer,
  freshMobile,
  ROUTE_TOKEN,
  signUpForm,
  startAccounts,
} from '../../testing/accounts.js';
import { one, parseHtml } from '../../testing/html.js';

const repoManifest = JSON.parse(readFileSync(join(findRepoRoot(), 'app-manifest.json'), 'utf8')) as Record<
  string,
  unknown
>;

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'niluka-manifest-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Replaces just the activation type, so the rest of the manifest stays valid. The value is part of
 * the file name: 7 gives `manifest-7.json`.
 */
function manifestWith(accountActivation: unknown): string {
  const file = join(dir, `manifest-${String(accountActivation)}.json`);
  writeFileSync(file, JSON.stringify({ ...repoManifest, accountActivation }));
  return file;
}

async function servedSettings(server: AccountsServer): Promise<Record<string, unknown>> {
  const text = await (await fetch(`${server.url}/settings.js`)).text();
  // `settings.js` is a script that sets a property on `window`, so it is run with an empty object
  // in that role and the property is read back.
  return new Function('window', `${text}; return window.NILUKA_SETTINGS;`)({});
}

async function registerPageType(server: AccountsServer): Promise<string | undefined> {
  const layout = await (await server.route(`getRegisterPage/${ROUTE_TOKEN}`)).text();
  return one(parseHtml(layout), '#activeTypeAccountRegister').attrs.value;
}

describe('the activation type', () => {
  // The columns are the case name, the module option, the manifest's type and the type expected.
  // In the second row the two sources differ, so the result shows which one wins.
  it.each<[string, ActivationType | undefined, ActivationType, ActivationType]>([
    ['the manifest gives it', undefined, 'activeWithSms', 'activeWithSms'],
    ['the module options override the manifest', 'activeWithEmail', 'activeWithSms', 'activeWithEmail'],
  ])(
    'is one setting when %s: the service, settings.js and the layouts agree',
    async (_, option, inManifest, used) => {
      // Without an option the key is left out altogether, so the manifest's value applies.
      const server = await startAccounts(option ? { activation: option } : {}, {
        manifestPath: manifestWith(inManifest),
      });
      try {
        expect((await servedSettings(server)).accountActivation).toBe(used);
        expect(await registerPageType(server)).toBe(used);
        const mobile = freshMobile();
        const email = `${mobile}@example.com`;
        // The identifier has to suit the type in use, or sign-up would refuse it for a reason this
        // test is not about.
        const identifier = used === 'activeWithSms' ? mobile : email;
        // The repository's own type would take a user name and activate at once.
        const signUp = await server.post('register', signUpForm(used, { identifier, mobile, email }));
        expect(signUp.body.status).toBe('successWithSend');
      } finally {
        await server.close();
      }
    },
  );

  it('is read from the repository manifest by default', () => {
    expect(readManifest(join(findRepoRoot(), 'app-manifest.json')).accountActivation).toBe(
      repoManifest.accountActivation,
    );
  });

  // One value is a string outside the known types, the other is not a string at all.
  it.each([['activeWithFax'], [7]])('refuses %s in the manifest at start-up', (value) => {
    // The call is wrapped in a function so that `toThrow` can catch the error.
    expect(() => readManifest(manifestWith(value))).toThrow(StartupError);
  });
});
