/*
 * Tests profile photos and the profile edit, from reading a picture's data URL to the files left
 * on disk. Small builders make pictures of chosen kinds and sizes, which first go straight to the
 * picture reader and then through the edit form of a running server. Results are checked from
 * several sides: the answer, a later sign-in, the reloaded form, the served file and the photo
 * folder. The last group starts two servers one after the other on the same database to see what
 * start-up removes.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readPictureDataUrl, sniffPicture } from '../../media/uploadedPicture.js';
import {
  type AccountsServer,
  formOf,
  freshMobile,
  ROUTE_TOKEN,
  signedUp,
  signInForm,
  startAccounts,
} from '../../testing/accounts.js';
import { one, parseHtml } from '../../testing/html.js';
import { tempDatabase } from '../../testing/startTestServer.js';

/**
 * Written out here instead of imported, so that a change of the service's own limit makes the
 * boundary tests fail.
 */
const LIMIT = 2_048_000;

/**
 * Frames data as a PNG chunk: four bytes of length, four of type, the data and a four-byte
 * checksum, so 12 bytes more than the data.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // PNG takes the checksum over the type and the data but not the length, hence the slice from
  // byte 4.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A valid 1×1 PNG of exactly `size` bytes, made up with a private ancillary chunk of noise. */
function png(size: number): Buffer {
  const ihdr = Buffer.from([0, 0, 0, 1, 0, 0, 0, 1, 8, 2, 0, 0, 0]);
  const head = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.from([0, 200, 30, 90]))),
  ]);
  const end = chunk('IEND', Buffer.alloc(0));
  // The 12 is the frame of the filler chunk itself. A size smaller than the fixed parts would make
  // this negative, and randomBytes would throw.
  const padding = size - head.length - end.length - 12;
  // The filler goes before IEND, which must be the last chunk of a PNG.
  return Buffer.concat([head, chunk('prVt', randomBytes(padding)), end]);
}

/**
 * Only the opening bytes are those of a JPEG and the rest is noise. That is enough here, because
 * the reader judges by the signature and doesn't decode the image.
 */
const jpeg = (size: number) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(size - 4)]);
const gif = () => Buffer.concat([Buffer.from('GIF89a', 'latin1'), randomBytes(40)]);
/**
 * The 40 is the RIFF length, which counts what follows it: 8 bytes of WEBPVP8L and 32 of noise.
 */
const webp = () =>
  Buffer.concat([
    Buffer.from('RIFF', 'latin1'),
    Buffer.from([40, 0, 0, 0]),
    Buffer.from('WEBPVP8L', 'latin1'),
    randomBytes(32),
  ]);
/**
 * The type is only a claim; the cases below pair it freely with bytes of another kind.
 */
const dataUrl = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString('base64')}`;

describe('picture data URLs', () => {
  it.each([
    ['a PNG', dataUrl('image/png', png(100)), 'png'],
    ['a JPEG claimed as image/jpg', dataUrl('image/jpg', jpeg(100)), 'jpg'],
    ['a JPEG claimed as image/png', dataUrl('image/png', jpeg(100)), 'jpg'],
    ['a GIF', dataUrl('image/gif', gif()), 'gif'],
    ['a WebP', dataUrl('image/webp', webp()), 'webp'],
    ['a PNG of exactly the limit', dataUrl('image/png', png(LIMIT)), 'png'],
  ])('reads %s by its own bytes', (_name, text, extension) => {
    const picture = readPictureDataUrl(text, LIMIT);
    // The reader answers a picture or, when it refuses, the reason as a string. Comparing that
    // string lets a failed case show the reason for the refusal.
    expect(typeof picture === 'string' ? picture : picture.kind.extension).toBe(extension);
  });

  // The three refusals differ: tooLarge is about size, notPicture about a wrong type or content,
  // and malformed about a text that isn't a Base64 data URL. The last case has 11 characters of
  // Base64 where a multiple of four is needed.
  it.each([
    ['one byte over the limit', dataUrl('image/png', png(LIMIT + 1)), 'tooLarge'],
    [
      'text claimed as image/png',
      dataUrl('image/png', Buffer.from('<svg onload="x()"></svg>')),
      'notPicture',
    ],
    ['a PNG signature without its header chunk', dataUrl('image/png', png(100).subarray(0, 8)), 'notPicture'],
    ['a PNG claimed as text/plain', dataUrl('text/plain', png(100)), 'notPicture'],
    ['an SVG picture', dataUrl('image/svg+xml', Buffer.from('<svg></svg>')), 'notPicture'],
    ['no data URL', png(100).toString('base64'), 'malformed'],
    ['no Base64 marker', `data:image/png,${png(100).toString('base64')}`, 'malformed'],
    ['characters outside Base64', `data:image/png;base64,iVBOR*w0KGgo=`, 'malformed'],
    ['Base64 of a wrong length', `data:image/png;base64,iVBORw0KGgo`, 'malformed'],
  ])('refuses %s', (_name, text, refusal) => {
    expect(readPictureDataUrl(text, LIMIT)).toBe(refusal);
  });

  it('tells nothing from too few bytes', () => {
    expect(sniffPicture(new Uint8Array([0xff, 0xd8]))).toBeNull();
  });
});

describe('the profile edit', () => {
  // One server and database serve this whole group, so each test signs up under a username of its
  // own; usernames are unique in the accounts table.
  let server: AccountsServer;
  beforeAll(async () => {
    server = await startAccounts();
  });
  afterAll(() => server.close());

  const layoutOf = async (userId: string, key: string) => {
    const res = await server.route(`getProfilePageInfo/${ROUTE_TOKEN}/${userId}/${key}`);
    expect(res.status).toBe(200);
    return res.text();
  };
  /** The profile form as the app sends it, with `typed` over what the layout holds. */
  const send = async (user: { userId: string; key: string }, typed: Record<string, string>) => {
    // The form is filled from a freshly loaded layout, so fields missing from `typed` go back with
    // their current values and a test changes only what it names.
    const layout = await layoutOf(user.userId, user.key);
    const form = formOf(layout, 'editProfileForm', typed, { '$route.params.loginKey': user.key });
    return server.post('editProfile', form);
  };
  // The folder is created when a photo is saved, so call this only after one has been stored.
  const photoFiles = () => readdirSync(join(dirname(server.dbPath), 'profile-photos'));

  it('changes the name and answers it, with no photo yet', async () => {
    const user = await signedUp(server, 'renamed');
    // Blanks at both ends are dropped and each run inside the name becomes a single one, as the
    // expected answer shows.
    const answer = await send(user, { login_user_full_name: '  نام   تازه ' });
    expect(answer).toEqual({
      code: 200,
      body: { status: 'success', fullnameUser: 'نام تازه', profileImg: '' },
    });
    expect(await layoutOf(user.userId, user.key)).toContain('value="نام تازه"');
    const signIn = await server.post('doLoginUser', signInForm('withoutActive', 'renamed', 'رمز-خوب'));
    expect(signIn.body.fullName).toBe('نام تازه');
  });

  it('stores a PNG of exactly 2,048,000 bytes under a name of its own and serves it', async () => {
    const user = await signedUp(server, 'photo-max');
    // The limit is inclusive: this size must pass, while one byte more is refused in the cases
    // further down.
    const bytes = png(LIMIT);
    const answer = await send(user, { attachment: dataUrl('image/png', bytes), imageInfo: 'me.png' });
    expect(answer.body.status).toBe('success');
    const address = answer.body.profileImg as string;
    // Sixteen random bytes make 22 base64url characters. The file name sent with the form, me.png,
    // has no part in the address.
    expect(address).toMatch(new RegExp(`^${server.url}/media/profile/[A-Za-z0-9_-]{22}\\.png$`));
    const res = await fetch(address);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    // The photo is served byte for byte as it was uploaded, without being encoded again.
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
    expect(photoFiles()).toContain(address.split('/').pop());

    const profile = parseHtml(await layoutOf(user.userId, user.key));
    expect(one(profile, '#profilePhoto').attrs.src).toBe(address);
    const signIn = await server.post('doLoginUser', signInForm('withoutActive', 'photo-max', 'رمز-خوب'));
    expect(signIn.body.profileImage).toBe(address);
  });

  it.each([
    ['a PNG of 2,048,001 bytes', 'over', dataUrl('image/png', png(LIMIT + 1))],
    [
      '2,048,000 bytes claimed as image/png that are no picture',
      'noise',
      dataUrl('image/png', randomBytes(LIMIT)),
    ],
    ['a short text claimed as image/png', 'text', dataUrl('image/png', Buffer.from('hello'))],
    ['a data URL that is not Base64', 'broken', 'data:image/png;base64,@@@@'],
  ])('refuses %s with canNotUpload and keeps the profile', async (_name, username, attachment) => {
    const user = await signedUp(server, username);
    // The form carries a new name as well as the bad picture, so the check can show that a refused
    // photo stops the whole edit and not just its own part.
    const answer = await send(user, { attachment, imageInfo: 'x.png', login_user_full_name: 'نام دیگر' });
    expect(answer).toEqual({ code: 200, body: { status: 'canNotUpload' } });
    // Signing in again reads the stored account, which must still have the name from sign-up and
    // no photo.
    const signIn = await server.post('doLoginUser', signInForm('withoutActive', username, 'رمز-خوب'));
    expect(signIn.body).toMatchObject({ fullName: 'سارا رضایی', profileImage: '' });
  });

  it.each([
    ['a JPEG from the camera', 'camera', 'image/jpg', jpeg(5000), 'jpg', 'image/jpeg'],
    ['a JPEG claimed as image/png', 'disguised', 'image/png', jpeg(5000), 'jpg', 'image/jpeg'],
    ['a GIF', 'gif-user', 'image/gif', gif(), 'gif', 'image/gif'],
    ['a WebP', 'webp-user', 'image/webp', webp(), 'webp', 'image/webp'],
  ])('stores %s as the picture it is', async (_name, username, claimed, bytes, extension, type) => {
    const user = await signedUp(server, username);
    // The same .jpg file name is sent for each kind, so a right extension can only come from the
    // bytes.
    const answer = await send(user, { attachment: dataUrl(claimed, bytes), imageInfo: 'fromCamera12.jpg' });
    const address = answer.body.profileImg as string;
    expect(address.endsWith(`.${extension}`)).toBe(true);
    const res = await fetch(address);
    expect(res.headers.get('content-type')).toBe(type);
  });

  it('removes the earlier photo when a new one is stored', async () => {
    const user = await signedUp(server, 'two-photos');
    const first = (await send(user, { attachment: dataUrl('image/png', png(200)) })).body
      .profileImg as string;
    const second = (await send(user, { attachment: dataUrl('image/png', png(300)) })).body
      .profileImg as string;
    expect(second).not.toBe(first);
    // The address stops working as soon as the account names another photo, even if the old file
    // were still there. That is why the next check looks at the disk as well.
    expect((await fetch(first)).status).toBe(404);
    expect(existsSync(join(dirname(server.dbPath), 'profile-photos', first.split('/').pop()!))).toBe(false);
    expect((await fetch(second)).status).toBe(200);
    // An edit without a photo keeps the one there is.
    expect((await send(user, {})).body.profileImg).toBe(second);
  });

  it('leaves one photo file after concurrent edits with photos and new passwords', {
    timeout: 30_000,
  }, async () => {
    // Each new password takes a while to hash, so that the six edits overlap.
    const racing = await startAccounts({
      passwordCost: 12,
      limits: { hashing: { running: 2, waiting: 10, perClient: 10 } },
    });
    try {
      const user = await signedUp(racing, 'six-edits');
      const layout = await (
        await racing.route(`getProfilePageInfo/${ROUTE_TOKEN}/${user.userId}/${user.key}`)
      ).text();
      // All six forms are built from one layout before any is sent. Each has its own picture size,
      // from 200 to 205 bytes, and its own password.
      const forms = Array.from({ length: 6 }, (_, i) =>
        formOf(
          layout,
          'editProfileForm',
          { attachment: dataUrl('image/png', png(200 + i)), login_user_password: `تازه-${i}` },
          { '$route.params.loginKey': user.key },
        ),
      );
      const answers = await Promise.all(forms.map((form) => racing.post('editProfile', form)));
      // They share one login key, which survives each password change because an edit ends only
      // the other sessions.
      expect(answers.map((a) => a.body.status)).toEqual(Array(6).fill('success'));
      const { photo } = racing
        .db()
        .prepare<[number], { photo: string }>('SELECT photo FROM accounts WHERE id = ?')
        .get(Number(user.userId))!;
      // Which edit comes last isn't fixed, so the expected name is read from the account row. The
      // folder must hold that file alone, with none left by the five edits that were overwritten.
      expect(readdirSync(join(dirname(racing.dbPath), 'profile-photos'))).toEqual([photo]);
    } finally {
      await racing.close();
    }
  });

  it('serves no file that is not an account photo', async () => {
    // In the second path %2F decodes to a slash and would lead out of the photo folder. The third
    // name is too short for a photo id, and the last has the extension of a format the reader
    // refuses.
    for (const path of [
      'nothere00000000000000a.png',
      '..%2Fniluka.sqlite',
      'x.png',
      'AAAAAAAAAAAAAAAAAAAAAA.svg',
    ]) {
      expect((await fetch(`${server.url}/media/profile/${path}`)).status, path).toBe(404);
    }
  });

  // A name of one blank counts as empty, because names are trimmed before the check.
  it.each([
    ['an empty full name', { login_user_full_name: ' ' }],
    ['an empty required mobile number', { '11251': '' }],
  ])('answers fillRequiredInputs to %s', async (_name, typed) => {
    // The username is built from the field's name, which keeps the two cases apart on the shared
    // server.
    const user = await signedUp(server, `fill-${Object.keys(typed)[0]}`);
    expect((await send(user, typed)).body).toEqual({ status: 'fillRequiredInputs' });
  });

  it("answers existEmail and existMobile to another account's address, and takes a new one", async () => {
    const other = await signedUp(server, 'other-owner');
    const otherLayout = parseHtml(await layoutOf(other.userId, other.key));
    // The other account's number is taken from its own profile form, where the stored value is
    // filled in.
    const otherMobile = one(otherLayout, 'input[name="11251"]').attrs.value!;
    const user = await signedUp(server, 'mover');
    expect((await send(user, { '11812': 'other-owner@example.com' })).body).toEqual({ status: 'existEmail' });
    expect((await send(user, { '11251': otherMobile })).body).toEqual({ status: 'existMobile' });
    const mobile = freshMobile();
    // Both addresses change in a single edit, and the reloaded form then proves that they were
    // saved.
    expect((await send(user, { '11251': mobile, '11812': 'moved@example.com' })).body.status).toBe('success');
    const layout = parseHtml(await layoutOf(user.userId, user.key));
    expect(one(layout, 'input[name="11251"]').attrs.value).toBe(mobile);
    expect(one(layout, 'input[name="11812"]').attrs.value).toBe('moved@example.com');
  });

  it('sets a new password, ending the other sessions but not this one', async () => {
    const here = await signedUp(server, 'changer', 'اول');
    // A second sign-in gives the same account another key, so there are two sessions when the
    // password changes.
    const elsewhere = (await server.post('doLoginUser', signInForm('withoutActive', 'changer', 'اول')))
      .body as {
      key: string;
    };
    expect((await send(here, { login_user_password: 'دوم' })).body.status).toBe('success');
    expect(
      (await server.post('doLoginUser', signInForm('withoutActive', 'changer', 'اول'))).body.status,
    ).toBe('falseInputs');
    expect(
      (await server.post('doLoginUser', signInForm('withoutActive', 'changer', 'دوم'))).body.status,
    ).toBe('success');
    // The key that sent the edit still opens the profile, while the one from the second sign-in is
    // refused.
    expect((await server.route(`getProfilePageInfo/${ROUTE_TOKEN}/${here.userId}/${here.key}`)).status).toBe(
      200,
    );
    expect(
      (await server.route(`getProfilePageInfo/${ROUTE_TOKEN}/${here.userId}/${elsewhere.key}`)).status,
    ).toBe(403);
  });

  it("refuses an edit of another user's profile", async () => {
    const victim = await signedUp(server, 'victim');
    const attacker = await signedUp(server, 'attacker');
    const layout = await layoutOf(attacker.userId, attacker.key);
    // The key is valid but belongs to a different account than the userId in the form. The edit
    // must depend on the two matching, not just on the key being known.
    const form = formOf(
      layout,
      'editProfileForm',
      { userId: victim.userId },
      { '$route.params.loginKey': attacker.key },
    );
    expect(await server.post('editProfile', form)).toEqual({ code: 403, body: { status: 'forbidden' } });
  });
});

describe('photo files at start-up', () => {
  it('removes the files no account names and keeps the rest', async () => {
    const temp = tempDatabase();
    try {
      const first = await startAccounts({}, { dbPath: temp.dbPath });
      const user = await signedUp(first, 'kept-photo');
      const layout = await (
        await first.route(`getProfilePageInfo/${ROUTE_TOKEN}/${user.userId}/${user.key}`)
      ).text();
      const form = formOf(
        layout,
        'editProfileForm',
        { attachment: dataUrl('image/png', png(300)) },
        {
          '$route.params.loginKey': user.key,
        },
      );
      const kept = ((await first.post('editProfile', form)).body.profileImg as string).split('/').pop()!;
      // Closed before the files are planted, since the sweep runs at start-up and only the next
      // start should meet them.
      await first.close();
      const folder = join(dirname(temp.dbPath), 'profile-photos');
      // It has the form of a real photo name, 22 characters and a known extension, but no account
      // row names it, so the sweep must take it.
      const orphan = `${randomBytes(16).toString('base64url')}.jpg`;
      writeFileSync(join(folder, orphan), jpeg(100));
      // This name doesn't have the form of a photo id, so the sweep passes over it; files put in
      // the folder by others are left alone.
      writeFileSync(join(folder, 'notes.txt'), 'not a photo of ours');

      const second = await startAccounts({}, { dbPath: temp.dbPath });
      await second.close();
      // Both lists are sorted because the order in which a folder is read isn't part of what is
      // tested.
      expect(readdirSync(folder).sort()).toEqual([kept, 'notes.txt'].sort());
    } finally {
      temp.remove();
    }
  });
});
