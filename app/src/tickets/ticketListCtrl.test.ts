/*
 * Runs the ticket list controller with fake timers and scripted replies, covering the login
 * redirect, paging, refresh, retry and navigation. The helper sets `sl` before starting, because
 * the controller asks for nothing until it has a value, and then lets the first reply arrive.
 * Entries are in the list at once, but the load only counts as finished 500 ms later, so many
 * tests advance the clock by that much before going on. Calls such as a refresh are checked twice:
 * right after the call for what changes at once, and again after the wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Answer } from '../backend/client';
import { settle } from '../testing/accountScreens';
import type { SentRequest } from '../testing/fakes';
import { SIGNED_IN, type TicketScreenOptions, ticketScreen } from '../testing/ticketScreens';
import { ticketListCtrl } from './ticketListCtrl';

const LAYOUT = '<button id="addTicketBtnShow" hidden></button>';
/**
 * Builds n entries with consecutive ids: tickets(3, 100) gives 100, 101 and 102.
 */
const tickets = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, subject: `موضوع ${from + i}` }));
/**
 * The role defaults to the one that shows the button; passing {} sends a reply with no roleUser at
 * all.
 */
const page = (list: unknown[], role: { roleUser?: unknown } = { roleUser: 'user' }): Answer<unknown> => ({
  ok: true,
  data: { tickets: list, ...role },
});
/**
 * Reads the page number from the recorded fields, so that a scripted reply can depend on the page
 * asked for.
 */
const pageOf = (req: SentRequest) => Number(req.fields.find(([k]) => k === 'page')?.[1]);

async function openList(options: TicketScreenOptions = {}) {
  const screen = await ticketScreen(ticketListCtrl, LAYOUT, options);
  screen.s.sl = 'TK';
  screen.ctrl.start?.();
  await settle();
  return { ...screen, button: screen.$('addTicketBtnShow') };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ticket list', () => {
  // Each row but the last blanks one of the three values that must hold something besides spaces;
  // a single blank one is enough to count as signed out.
  it.each([
    ['no user id', { ...SIGNED_IN, userId: '' }],
    ['a user id of spaces', { ...SIGNED_IN, userId: '  ' }],
    ['no role id', { ...SIGNED_IN, roleId: '' }],
    ['a role id of spaces', { ...SIGNED_IN, roleId: ' ' }],
    ['no login key', { ...SIGNED_IN, key: '' }],
    ['a login key of spaces', { ...SIGNED_IN, key: '   ' }],
    ['nobody signed in', null],
  ])('%s: the login page opens and no ticket request is sent', async (_label, signIn) => {
    const { nav, ticketRequests, ui } = await openList({ signIn });
    expect(nav.visits).toEqual(['nav.xn-mgbt2cnr63a2s {} replace']);
    expect(ticketRequests()).toEqual([]);
    expect(ui.overlays).toBe(0);
  });

  it('signed out without a login page to go to, asks all the same, as user "0"', async () => {
    // Built without the helper, because the login page setting has to be changed before the
    // controller starts. Two spaces count as no login page, since the setting is trimmed.
    const screen = await ticketScreen(ticketListCtrl, LAYOUT, { signIn: null });
    screen.ports.settings.loginPageSlug = '  ';
    screen.s.sl = 'TK';
    screen.ctrl.start?.();
    await settle();
    expect(screen.nav.visits).toEqual([]);
    expect(screen.ticketRequests()).toEqual([
      {
        family: 'get',
        path: 'ticket/getAllTickets',
        fields: [
          ['sl', 'TK'],
          ['page', 1],
          // The session's "nobody", as `mu` carries it.
          ['userId', '0'],
          ['roleId', ''],
        ],
      },
    ]);
  });

  it('asks for page 1 with the key in the header, then 20 and 0 tickets end the list with 20 kept', async () => {
    // Page 1 is full and any later page is empty, which is how the list learns that it has reached
    // its end.
    const { s, ticketRequests, ui } = await openList({
      replies: { getAllTickets: (req) => page(pageOf(req) === 1 ? tickets(20) : []) },
    });
    expect(ticketRequests()[0]).toEqual({
      family: 'get',
      path: 'ticket/getAllTickets',
      fields: [
        ['sl', 'TK'],
        ['page', 1],
        ['userId', '7'],
        ['roleId', '2'],
      ],
      headers: { Authorization: 'Bearer KEY7' },
    });
    // The 20 entries are already held while the overlay is still up; it goes, and more can be
    // loaded, only when the 500 ms are over.
    expect(ui.overlays).toBe(1);
    expect(s.allTickets).toHaveLength(20);
    expect(s.moreDataCanBeLoaded()).toBe(false);
    await vi.advanceTimersByTimeAsync(499);
    expect(s.moreDataCanBeLoaded()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect([ui.overlays, s.busy, s.page, s.scrollSignals]).toEqual([
      0,
      false,
      1,
      { infinite: 1, refresh: 1 },
    ]);

    // Not awaited yet: the page number and firstLoad must change at once, before the reply comes.
    const more = s.loadMoreData();
    expect([s.page, s.firstLoad]).toEqual([2, false]);
    await vi.advanceTimersByTimeAsync(0);
    // Later pages load without the overlay.
    expect(ui.overlays).toBe(0);
    await vi.advanceTimersByTimeAsync(500);
    await more;
    // An empty page sets `page` to "end" and leaves `busy` true, which is what keeps later
    // scrolling from asking again.
    expect([s.page, s.busy, s.allTickets.length]).toEqual(['end', true, 20]);
    expect(s.allTickets.map((t) => t.id)).toEqual(tickets(20).map((t) => t.id));
    expect(s.noInfo).toBe(false);
    // This call sends nothing, so the count stays at two: page 1 and page 2.
    await s.loadMoreData();
    expect(ticketRequests()).toHaveLength(2);
  });

  // The role is compared strictly, case included, and a missing one counts as not being the user.
  it.each([
    ['"user" shows', { roleUser: 'user' }, false],
    ['another role hides', { roleUser: 'admin' }, true],
    ['"User" in another case hides', { roleUser: 'User' }, true],
    ['no role hides', {}, true],
  ])('roleUser: %s the new-ticket button after each reply', async (_label, role, hidden) => {
    const { s, button } = await openList({ replies: { getAllTickets: page(tickets(2), role) } });
    expect(button.hidden).toBe(hidden);
    await vi.advanceTimersByTimeAsync(500);
    // Turned to the wrong state on purpose, so that the next check passes only if the refresh's
    // reply sets it again.
    button.hidden = !hidden;
    const refreshed = s.doRefresh();
    await vi.advanceTimersByTimeAsync(0);
    expect(button.hidden).toBe(hidden);
    await vi.advanceTimersByTimeAsync(500);
    await refreshed;
  });

  it('a refresh empties the list without the overlay and asks with the values read at opening', async () => {
    // Counts the replies so that each has its own ids: 100 to 102 for the first, 200 to 202 for
    // the second.
    let round = 0;
    const { s, ticketRequests, ui, store } = await openList({
      replies: { getAllTickets: () => page(tickets(3, ++round * 100)) },
    });
    // The stored user id changes after the page has read the session; the refresh must still send
    // the first one.
    store.setNoExpired('loginUserId', '8');
    await vi.advanceTimersByTimeAsync(500);
    expect(s.allTickets.map((t) => t.id)).toEqual([100, 101, 102]);
    const refreshed = s.doRefresh();
    // The list is emptied in the call itself, before any reply, and paging is back at page 1.
    expect([s.allTickets.length, s.page, s.busy, s.firstLoad]).toEqual([0, 1, true, false]);
    await vi.advanceTimersByTimeAsync(0);
    expect(ui.overlays).toBe(0);
    await vi.advanceTimersByTimeAsync(500);
    await refreshed;
    expect(s.allTickets.map((t) => t.id)).toEqual([200, 201, 202]);
    expect(ticketRequests().map((r) => [r.fields, r.headers])).toEqual([
      [ticketRequests()[0]!.fields, { Authorization: 'Bearer KEY7' }],
      [ticketRequests()[0]!.fields, { Authorization: 'Bearer KEY7' }],
    ]);
  });

  it('a refused or failed request stops paging without a message', async () => {
    // An answered refusal, unlike the network failure in the next test: the list stays busy, which
    // blocks further loading, and nothing is logged.
    const { s, log, ui } = await openList({
      replies: { getAllTickets: { ok: false, kind: 'status', status: 403 } },
    });
    expect([s.busy, s.page, s.allTickets.length, ui.overlays]).toEqual([true, 1, 0, 0]);
    expect(s.moreDataCanBeLoaded()).toBe(false);
    expect(log).toEqual([]);
  });

  it('a first page that cannot be fetched shows under the progress bar, then offers a retry with the key', async () => {
    let answer: (a: Answer<unknown>) => void = () => {};
    const { s, ticketRequests, ui } = await openList({
      replies: {
        // Every request gets its own pending promise, and `answer` settles the latest one, so the
        // test decides when each reply arrives.
        getAllTickets: () =>
          new Promise<Answer<unknown>>((resolve) => {
            answer = resolve;
          }),
      },
    });
    expect([ui.progressing, s.loadFailed]).toEqual([1, false]);
    answer({ ok: false, kind: 'network' });
    await vi.advanceTimersByTimeAsync(0);
    expect([ui.progressing, s.loadFailed]).toEqual([0, true]);
    const retried = s.retry();
    expect(s.loadFailed).toBe(false);
    // Lets the retried request go out first; until it does, `answer` still belongs to the first
    // promise, which is settled and would ignore a second call.
    await vi.advanceTimersByTimeAsync(0);
    answer(page(tickets(2)));
    await vi.advanceTimersByTimeAsync(500);
    await retried;
    expect([s.loadFailed, s.allTickets.length]).toEqual([false, 2]);
    // Both requests ask for page 1: a failed first page is asked for again, not skipped.
    expect(ticketRequests().map((r) => [pageOf(r), r.headers])).toEqual([
      [1, { Authorization: 'Bearer KEY7' }],
      [1, { Authorization: 'Bearer KEY7' }],
    ]);
  });

  it('gives the offline notice when it opens without a network, and asks all the same', async () => {
    const { deviceCalls, ticketRequests } = await openList({ online: false });
    expect(deviceCalls).toContain('toast Internet ERROR');
    expect(ticketRequests()).toHaveLength(1);
  });

  it('opens a ticket with its id and the token, and the new-ticket screen with the token', async () => {
    // The entry's id is the number 42, and the visit below carries it as the text "42", since
    // openTicket turns it into a string.
    const { s, nav } = await openList({ replies: { getAllTickets: page(tickets(1, 42)) } });
    s.openTicket(s.allTickets[0]!);
    s.openAddTicket();
    expect(nav.visits).toEqual([
      'nav.show-one-ticket {"ticketId":"42","sl":"TK"}',
      'nav.add-ticket {"sl":"TK"}',
    ]);
  });
});
