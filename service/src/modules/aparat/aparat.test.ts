/*
 * Tests the aparat module over HTTP against a running server: paging, the links inside a record,
 * refusals, and the player page. The first group shares one server started once for the file and
 * only reads from it. The empty-channel case deletes rows, so it starts and closes a server of its
 * own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getJson, manifestTokens, okJson, openDatabaseFile } from '../../testing/requests.js';
import { startTestServer, type TestServer } from '../../testing/startTestServer.js';
import type { ChannelAnswer } from './channel.js';
import { PAGE_SIZE } from './channel.js';
import { demoVideos } from './seed.js';

const TOKEN = manifestTokens.aparat!;
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Takes the token as a parameter so that the refusal cases can send a foreign or empty one.
 */
const channel = (nextLink: string, sl = TOKEN) =>
  getJson(server.url, 'aparat/getInfoForMobile', [
    ['sl', sl],
    ['nextLink', nextLink],
  ]);

describe('the channel pages', () => {
  it('pages through every stored video along pagingForward, ending with an empty link', async () => {
    const titles: string[] = [];
    const links: string[] = [];
    let next = '';
    do {
      const page = await okJson<ChannelAnswer>(server.url, 'aparat/getInfoForMobile', [
        ['sl', TOKEN],
        ['nextLink', next],
      ]);
      expect(page.videobyuser.length).toBeLessThanOrEqual(PAGE_SIZE);
      titles.push(...page.videobyuser.map((v) => v.title));
      next = page.ui.pagingForward;
      // Recording ten links at most stops the loop if paging never reaches an empty link.
      links.push(next);
    } while (next !== '' && links.length < 10);
    // Equality with the seed list shows that no video is skipped, repeated or reordered across
    // page borders.
    expect(titles).toEqual(demoVideos.map(([title]) => title));
    expect(links.at(-1)).toBe('');
    // A full last page must not be followed by an empty one: with pages of 6, 12 videos take two
    // requests, because the store is asked for a seventh row to learn whether more follow.
    expect(links).toHaveLength(Math.ceil(demoVideos.length / PAGE_SIZE));
  });

  it('a record carries the frame, the poster, the date and the views to show', async () => {
    const page = await okJson<ChannelAnswer>(server.url, 'aparat/getInfoForMobile', [
      ['sl', TOKEN],
      ['nextLink', ''],
    ]);
    const first = page.videobyuser[0]!;
    expect(first.frame).toBe(`${server.url}/aparat/player?v=${first.uid}`);
    expect(first.small_poster).toBe(`${server.url}/media/aparat-poster/${first.uid}.svg`);
    expect(first.sdate).toBe(demoVideos[0]![1]);
    // Views are sent as text already formatted for the fa-IR locale, not as a number.
    expect(first.visit_cnt).toBe(demoVideos[0]![2].toLocaleString('fa-IR'));

    // Follows the links as a client would, from the record to the player page and on to the video
    // and poster.
    const player = await fetch(first.frame);
    expect(player.status).toBe(200);
    expect(player.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const doc = await player.text();
    expect(doc).toContain('window.changeFrameSrc');
    expect(doc).toContain(`src="${server.url}/media/aparat-video/${first.uid}.webm"`);
    const video = await fetch(`${server.url}/media/aparat-video/${first.uid}.webm`);
    expect(video.headers.get('content-type')).toBe('video/webm');
    expect((await video.arrayBuffer()).byteLength).toBeGreaterThan(100);
    expect((await fetch(first.small_poster)).headers.get('content-type')).toMatch(/^image\/svg\+xml/);
  });

  // The token is checked before the link. A link must be empty or one to seven digits without a
  // leading zero, so "../etc" and "-6" fail the pattern.
  it.each([
    ['a foreign token', manifestTokens.news!, '', 400],
    ['no token', '', '', 400],
    ['a link the service never gave', TOKEN, '../etc', 400],
    ['a negative offset', TOKEN, '-6', 400],
  ])('%s is refused', async (_name, sl, nextLink, code) => {
    expect((await channel(nextLink, sl)).status).toBe(code);
  });

  // 600 is a well-formed offset, so it is accepted; the "0" answer is kept for an empty first
  // page.
  it('a link past the end gives an empty page, not an error', async () => {
    const { status, body } = await channel('600');
    expect(status).toBe(200);
    expect(body).toEqual({ videobyuser: [], ui: { pagingForward: '' } });
  });

  it.each(['unknown', '<script>', ''])('the player page of %j is not found', async (v) => {
    const res = await fetch(`${server.url}/aparat/player?v=${encodeURIComponent(v)}`);
    expect(res.status).toBe(404);
  });
});

describe('a channel without videos', () => {
  it('answers the body "0"', async () => {
    const empty = await startTestServer();
    try {
      const db = openDatabaseFile(empty.dbPath, false);
      // The store is built anew for each request, so rows deleted through this second connection
      // are gone from the next answer.
      db.prepare('DELETE FROM aparat_videos').run();
      db.close();
      const res = await fetch(`${empty.url}/api/v1/widget/get/aparat/getInfoForMobile?sl=${TOKEN}&nextLink=`);
      expect(res.status).toBe(200);
      expect(await res.text()).toBe('0');
    } finally {
      await empty.close();
    }
  });
});
