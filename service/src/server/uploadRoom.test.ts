/*
 * Runs the accounts service with a free-space probe whose reading the tests set, then checks which
 * uploads are stored or refused around the floor. The first test moves `free` across FLOOR step by
 * step and counts the warnings and recoveries among the parsed log lines, so its steps depend on
 * their order. A second server with a failing probe covers the case where nothing can be measured;
 * the last test calls the real probe.
 */
import { tmpdir } from 'node:os';
import { dirname } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AccountsServer, formOf, ROUTE_TOKEN, signedUp, startAccounts } from '../testing/accounts.js';
import { manifestTokens } from '../testing/requests.js';
import { statfsProbe } from './uploadRoom.js';

const MB = 1024 * 1024;
const FLOOR = 100 * MB;
const SL = manifestTokens.ticket!;

/** A PNG data URL of `bytes` bytes once decoded. */
function png(bytes: number): string {
  // The buffer is zero-filled and only its first 16 bytes are written, so `bytes` must be at least
  // 16 or the header is cut short.
  const body = Buffer.alloc(bytes);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]).copy(
    body,
  );
  return `data:image/png;base64,${body.toString('base64')}`;
}

describe('the disk-space floor', () => {
  let server: AccountsServer;
  // The probe reads this variable at call time, so an assignment inside a test takes effect from
  // the next upload.
  let free = 10 * FLOOR;
  const asked: string[] = [];
  const lines: Array<{ level: number; msg: string }> = [];
  let user: { userId: string; key: string };

  beforeAll(async () => {
    server = await startAccounts(
      {},
      {
        minFreeBytes: FLOOR,
        freeSpaceProbe: async (folder) => {
          asked.push(folder);
          return free;
        },
        logger: 'info',
        logStream: { write: (line) => void lines.push(JSON.parse(line)) },
      },
    );
    user = await signedUp(server, 'floor-user');
  });
  afterAll(() => server.close());

  // Uses fetch directly because `server.post` reaches only the login-register operations. An empty
  // `attachment` also empties `imageInfo`, which makes a text-only ticket.
  const ticket = async (attachment: string) => {
    const res = await fetch(`${server.url}/api/v1/widget/post/ticket/addNewTicket`, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
        authorization: `Bearer ${user.key}`,
      },
      body: new URLSearchParams([
        ['attachment', attachment],
        ['imageInfo', attachment ? 'a.png' : ''],
        ['department', '1'],
        ['subject', 'فضا'],
        ['content', 'متن'],
        ['priority', ''],
        ['user_userId', user.userId],
        ['sl', SL],
      ]).toString(),
    });
    return ((await res.json()) as { status: string }).status;
  };
  // Loads the profile page first and fills in its own form, so the hidden fields go back as the
  // layout gave them. The defaults are evaluated on each call, after beforeAll has set `server`
  // and `user`.
  const profilePhoto = async (attachment: string, on = server, who = user) => {
    const res = await on.route(`getProfilePageInfo/${ROUTE_TOKEN}/${who.userId}/${who.key}`);
    const form = formOf(
      await res.text(),
      'editProfileForm',
      { attachment, imageInfo: 'me.png' },
      {
        '$route.params.loginKey': who.key,
      },
    );
    return (await on.post('editProfile', form)).body.status;
  };
  // Levels 40 and 30 are pino's warn and info. Both servers write to `lines`, and the
  // unmeasured-space warning matches this pattern too.
  const warnings = () => lines.filter((l) => l.level === 40 && /disk space/.test(l.msg));
  const recoveries = () => lines.filter((l) => l.level === 30 && /disk space/.test(l.msg));

  it('refuses photos below the floor with canNotUpload, saying so once per crossing; text still goes', async () => {
    expect([await ticket(png(1000)), await profilePhoto(png(1000))]).toEqual(['success', 'success']);
    // A set, because the probe runs again for each upload; both kinds of upload must ask about the
    // database's folder.
    expect(new Set(asked)).toEqual(new Set([dirname(server.dbPath)]));

    // A photo that would take the disk below the floor is refused before it gets there.
    free = FLOOR + 1500;
    // 2000 more bytes would leave FLOOR - 500, so this is refused; the next photo's 1000 bytes
    // leave FLOOR + 500 and fit.
    expect(await ticket(png(2000))).toBe('canNotUpload');
    expect(await ticket(png(1000))).toBe('success');
    // The refusal above logs nothing: a crossing is judged on the free space itself, still 1500
    // over the floor, not on what the upload would leave.
    expect(warnings()).toHaveLength(0);

    free = FLOOR - 1;
    expect([await ticket(png(1000)), await profilePhoto(png(1000)), await ticket(png(1000))]).toEqual([
      'canNotUpload',
      'canNotUpload',
      'canNotUpload',
    ]);
    expect(await ticket('')).toBe('success');
    // Three refusals give one warning, since `below` stays true after the first.
    expect(warnings()).toHaveLength(1);
    expect(warnings()[0]).toMatchObject({ free: FLOOR - 1, floor: FLOOR });

    free = 10 * FLOOR;
    expect([await ticket(png(1000)), await profilePhoto(png(1000))]).toEqual(['success', 'success']);
    expect(recoveries()).toHaveLength(1);
    // The recovery reset `below`, so falling under the floor again is a new crossing and brings
    // the total to two warnings.
    free = 0;
    expect(await profilePhoto(png(1000))).toBe('canNotUpload');
    expect(warnings()).toHaveLength(2);
  });

  it('takes photos when the free space cannot be measured, and says so once', async () => {
    const failing = await startAccounts(
      {},
      {
        freeSpaceProbe: async () => {
          throw new Error('no statfs here');
        },
        logger: 'warn',
        logStream: { write: (line) => void lines.push(JSON.parse(line)) },
      },
    );
    try {
      // The first server's lines are already in the shared array, so counting starts from here.
      const before = lines.length;
      const other = await signedUp(failing, 'floor-unmeasured');
      expect(await profilePhoto(png(1000), failing, other)).toBe('success');
      expect(await profilePhoto(png(1000), failing, other)).toBe('success');
      expect(lines.slice(before).filter((l) => /cannot be measured/.test(l.msg))).toHaveLength(1);
    } finally {
      await failing.close();
    }
  });

  it('measures a real folder by default', async () => {
    expect(await statfsProbe(tmpdir())).toBeGreaterThan(0);
  });
});
