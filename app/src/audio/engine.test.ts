/*
 * Drives the player that createPlayer builds against a fake device, a fake ui and a page put into
 * the document, and judges it from outside: which media objects were made, what the elements show
 * and what was logged. Most tests call setup, which attaches the page, waits for the start and
 * hands back the player with its recorders; they then tap, press or end a track and move the fake
 * clock. Switches, position queries and the sleep timer run on that clock, so nothing timed
 * happens until a test advances it. A settle between two actions carries the clock past the 500 ms
 * in which a switch ignores further taps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeDevice, createFakeMedia } from '../testing/fakeDevice';
import { fakeUi } from '../testing/fakes';
import { ARTICLE_MEMBER, createPlayer, type MemberConfig, PODCAST_MEMBER } from './engine';
import { minAndsec } from './minAndsec';
import { PREVIEW_PLAY_NOTICE, TRACK_FAILED_NOTICE } from './playerMachine';

// Has to be in place before a player is made, since the engine calls setInterval and setTimeout
// directly. Promises are not faked, so awaiting the probe still works.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // screenFor appends a new root on every call and leaves it there, so the body is emptied between
  // tests.
  document.body.innerHTML = '';
});

/** A podcast screen of `tracks` rows, or the article's one item, as the layouts lay them out. */
function screenFor(config: MemberConfig, tracks: number) {
  const root = document.createElement('div');
  // Podcast ids count from 0, so three tracks give track0 to track2. The article ignores `tracks`
  // and gets its single item, track1.
  const ids = config.onlyItem ? [config.onlyItem] : Array.from({ length: tracks }, (_, n) => `track${n}`);
  // The position and duration ids come from the config, so one page serves both members. Each
  // row's key and file name derive from its id: track2 has the key track2-key and an address
  // ending in /track2.wav, which playedUrls reads back.
  root.innerHTML = `
    <button id="refreshBtn1"></button>
    <input id="volume" type="range" min="0" max="100" value="50">
    <span id="pausePlayIcon" class="play-icon"></span>
    <div id="zuvelo_player">
      <span id="${config.durationLabel}">00:00</span>
      <input id="dur_track" type="range" min="0" max="100" value="0">
      <span id="${config.positionLabel}">00:00</span>
      ${ids.map((id) => `<div id="${id}" data-play="pause" data-track-id="${id}-key" data-audio-url="http://a.test/${id}.wav">${id}</div>`).join('')}
    </div>
    <span id="sleepLeft657931"></span>
    <div>
    </div>`;
  document.body.append(root);
  return root;
}

interface SetupOptions {
  config?: MemberConfig;
  tracks?: number;
  mode?: 'app' | 'preview';
  online?: boolean;
  toastFails?: boolean;
}

/**
 * Every call makes its own player, device, ui and page, so a test may hold two side by side. The
 * page is attached before the start, so the effects of the start find their elements.
 */
async function setup({
  config = PODCAST_MEMBER,
  tracks = 6,
  mode = 'app',
  online = true,
  toastFails = false,
}: SetupOptions = {}) {
  const media = createFakeMedia();
  const { device, calls } = createFakeDevice({ media: media.player, toastFails });
  const { ui, log } = fakeUi();
  const probe = vi.fn(async () => online);
  const heard: string[] = [];
  const player = createPlayer(config, {
    mode,
    device,
    ui,
    probe,
    // Flattens each report into one string, with the flags written only when set: key track2-key,
    // 9 seconds, played and final become "track2-key 9 played final".
    heard: (key, seconds, played, final) =>
      void heard.push(`${key} ${seconds}${played ? ' played' : ''}${final ? ' final' : ''}`),
  });
  const root = screenFor(config, tracks);
  // No seek position is -1, so a 0 read later proves that setRangeValue was called.
  let rangeValue = -1;
  player.attach({
    lookup: (id) => root.querySelector<HTMLElement>(`#${id}`),
    root: () => root,
    setRangeValue: (v) => {
      rangeValue = v;
    },
  });
  // The promise settles after the probe's outcome has gone through the machine, so a tap made
  // afterwards meets a known online state.
  await player.start(() => tracks);
  vi.advanceTimersByTime(300);
  const el = (id: string) => root.querySelector<HTMLElement>(`#${id}`)!;
  const bar = () => el('dur_track') as HTMLInputElement;
  // Lists just the rows marked as playing, in page order; an empty array means that every row is
  // idle.
  const states = () =>
    Array.from(root.querySelectorAll('[data-play]'), (n) => `${n.id}:${n.getAttribute('data-play')}`).filter(
      (s) => s.endsWith(':play'),
    );
  /** The address each media object was made for, by its track id. */
  const playedUrls = () => media.made.map((m) => /\/(track\d+)\.wav$/.exec(m.url)?.[1]);
  return {
    player,
    media,
    calls,
    log,
    ui,
    probe,
    el,
    bar,
    states,
    playedUrls,
    heard,
    // A function, because the variable changes after setup returns; a plain property would keep
    // the number it had then.
    rangeValue: () => rangeValue,
    tap: (n: number) => player.tap(`track${n}`),
    /** Time passes past every switching window. */
    settle: () => vi.advanceTimersByTime(600),
  };
}

describe('minAndsec', () => {
  // Both parts are padded to two digits, and minutes run on past 59 instead of turning into hours:
  // 7444 s is 124 minutes and 4 seconds, hence 124:04.
  it.each([
    [0, '00:00'],
    [65, '01:05'],
    [59 * 60 + 59, '59:59'],
    [62 * 60 + 5, '62:05'],
    [124 * 60 + 4, '124:04'],
  ])('%i s reads %s', (seconds, label) => {
    expect(minAndsec(seconds)).toBe(label);
  });
});

describe('taps on the podcast list', () => {
  it('plays the first tapped item at once, pauses it on a second tap and resumes it on a third', async () => {
    const p = await setup();
    p.tap(3);
    expect(p.playedUrls()).toEqual(['track3']);
    expect(p.media.last()!.state).toBe('playing');
    expect(p.states()).toEqual(['track3:play']);
    expect(p.el('pausePlayIcon').className).toBe('pause-icon');

    p.settle();
    p.tap(3);
    expect(p.media.last()!.state).toBe('paused');
    expect(p.states()).toEqual([]);
    expect(p.el('pausePlayIcon').className).toBe('play-icon');

    p.settle();
    p.tap(3);
    // Still one object after three taps: the third tap resumed the paused media and did not load
    // the address again.
    expect(p.media.made).toHaveLength(1);
    expect(p.media.last()!.state).toBe('playing');
    expect(p.states()).toEqual(['track3:play']);
  });

  it('switching stops the playing item and starts the tapped one 500 ms later, ignoring taps meanwhile', async () => {
    const p = await setup();
    p.tap(3);
    p.settle();
    p.tap(5);
    // The old object is released in the tap itself; only the new start waits.
    expect(p.media.made[0]!.state).toBe('released');
    expect(p.states()).toEqual([]);
    vi.advanceTimersByTime(200);
    p.tap(1);
    p.tap(5);
    // 200 + 299 = 499 ms after the switch, so the next millisecond completes the 500. It also
    // shows that the two ignored taps did not restart the wait, which would then have ended at 700
    // ms.
    vi.advanceTimersByTime(299);
    expect(p.media.made).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(p.playedUrls()).toEqual(['track3', 'track5']);
    expect(p.states()).toEqual(['track5:play']);
  });

  it('a stopped media object reporting its completion changes nothing', async () => {
    const p = await setup();
    p.tap(2);
    p.settle();
    // Held in a variable because last() will return track4's object after the switch.
    const first = p.media.last()!;
    p.tap(4);
    vi.advanceTimersByTime(500);
    // The engine sends each completion with the number of its media object, which tells this late
    // report from an end of track4. Taken for the current track's end, it would move the list on.
    first.end();
    p.settle();
    expect(p.playedUrls()).toEqual(['track2', 'track4']);
    expect(p.states()).toEqual(['track4:play']);
  });

  it('a volume moved before any play changes nothing until the next start, which takes it', async () => {
    const p = await setup();
    // The slider is moved along with the call because the engine reads the volume from the
    // element. The page counts 0 to 100 and the media object 0 to 1, so 30 arrives as 0.3.
    (p.el('volume') as HTMLInputElement).value = '30';
    p.player.setVolume(30);
    expect(p.media.made).toHaveLength(0);
    p.tap(0);
    expect(p.media.last()!.volume).toBeCloseTo(0.3);
    // Zero is a real volume and must arrive as 0, not be replaced by a default for being falsy.
    p.player.setVolume(0);
    expect(p.media.last()!.volume).toBe(0);
    p.player.setVolume(80);
    expect(p.media.last()!.volume).toBeCloseTo(0.8);
  });
});

describe('Next, Previous and the ends of the list', () => {
  // The list wraps at both ends: with six rows, Next from track5 gives track0 and Previous from
  // track0 gives track5.
  it.each([
    ['Next from the last track', 5, 'next', 'track0'],
    ['Next from the middle', 2, 'next', 'track3'],
    ['Previous from track 0', 0, 'previous', 'track5'],
    ['Previous from the middle', 4, 'previous', 'track3'],
  ] as const)('%s', async (_name, from, button, expected) => {
    const p = await setup();
    p.tap(from);
    p.settle();
    if (button === 'next') p.player.next();
    else p.player.previous();
    p.settle();
    expect(p.playedUrls()).toEqual([`track${from}`, expected]);
  });

  // After a Stop the buttons count from track 0, not from the track that was playing: track3 is
  // stopped, yet Next plays track1 and Previous wraps to track5.
  it.each([
    ['Next', 'next', 'track1'],
    ['Previous', 'previous', 'track5'],
  ] as const)('once a Stop’s 500 ms have passed, %s (%s) plays %s', async (_name, op, expected) => {
    const p = await setup();
    p.tap(3);
    p.settle();
    p.player.stop();
    p.settle();
    p.player[op]();
    expect(p.playedUrls()).toEqual(['track3', expected]);
  });

  it('Next pressed twice within 500 ms acts once', async () => {
    const p = await setup();
    p.tap(1);
    p.settle();
    p.player.next();
    vi.advanceTimersByTime(100);
    p.player.next();
    p.settle();
    // A second wait, so that a further switch started by the ignored press would have had time to
    // make its media object.
    p.settle();
    expect(p.playedUrls()).toEqual(['track1', 'track2']);
  });

  it.each([
    ['the middle track ends: the next one starts', 2, false, ['track2', 'track3']],
    ['the last track ends with repeat off: nothing more', 5, false, ['track5']],
    ['the last track ends with repeat on: track 0 starts', 5, true, ['track5', 'track0']],
  ] as const)('%s', async (_name, from, repeat, expected) => {
    const p = await setup();
    if (repeat) p.player.toggleRepeat();
    p.tap(from);
    p.settle();
    p.media.last()!.end();
    // Checked before the clock moves: the end resets the label, the row and the icon at once,
    // while the following track starts only during the settle below.
    expect(p.el(PODCAST_MEMBER.positionLabel).textContent).toBe('00:00');
    expect(p.states()).toEqual([]);
    expect(p.el('pausePlayIcon').className).toBe('play-icon');
    p.settle();
    expect(p.playedUrls()).toEqual(expected);
  });

  it('a track that ends within 500 ms of Next does not advance again', async () => {
    const p = await setup();
    p.tap(3);
    p.settle();
    p.player.stop();
    p.settle();
    // With nothing playing after the Stop, Next starts track1 immediately, so the object ended 100
    // ms later is track1's own. Its end falls inside the window Next opened, and track2 is not
    // started.
    p.player.next();
    vi.advanceTimersByTime(100);
    p.media.last()!.end();
    p.settle();
    expect(p.playedUrls()).toEqual(['track3', 'track1']);
  });

  it('after a natural end at the last track, a tap on it resumes the same media object', async () => {
    const p = await setup();
    p.tap(5);
    p.settle();
    // An end with nothing to follow keeps the media object, which is why the later tap can play it
    // again without making a second one.
    p.media.last()!.end();
    p.settle();
    p.tap(5);
    expect(p.media.made).toHaveLength(1);
    expect(p.media.last()!.state).toBe('playing');
    expect(p.states()).toEqual(['track5:play']);
  });

  it('the repeat button flips repeat and its look', async () => {
    const p = await setup();
    p.player.toggleRepeat();
    expect([p.player.state().repeat, p.el('refreshBtn1').classList.contains('active')]).toEqual([true, true]);
    p.player.toggleRepeat();
    expect([p.player.state().repeat, p.el('refreshBtn1').classList.contains('active')]).toEqual([
      false,
      false,
    ]);
  });

  it('the play-list button starts track 0, then pauses and resumes the current track; an empty list does nothing', async () => {
    const p = await setup();
    p.player.pressPlay();
    expect(p.playedUrls()).toEqual(['track0']);
    p.settle();
    p.player.pressPlay();
    expect(p.media.last()!.state).toBe('paused');
    // Both pages are now in the document with the same ids, but each player looks elements up
    // under its own root, so they do not mix.
    const empty = await setup({ tracks: 0 });
    empty.player.pressPlay();
    expect(empty.media.made).toHaveLength(0);
  });
});

describe('labels, seek bar and overlay', () => {
  it('a duration known after 3 s sets the seek bar to 0 of the duration, then it follows the position', async () => {
    const p = await setup();
    p.tap(0);
    const media = p.media.last()!;
    media.position = 0;
    vi.advanceTimersByTime(2900);
    expect(p.bar().max).toBe('100');
    media.duration = 75.6;
    media.position = 2.7;
    vi.advanceTimersByTime(100);
    // The duration's arrival puts the bar at 0 although the position is already 2.7; the next
    // position reading moves it to 3, the whole seconds of 3.9. The duration is cut the same way:
    // 75.6 becomes 75, shown as 01:15.
    expect([p.bar().max, p.bar().value]).toEqual(['75', '0']);
    expect(p.el(PODCAST_MEMBER.durationLabel).textContent).toBe('01:15');
    media.position = 3.9;
    vi.advanceTimersByTime(1000);
    expect(p.bar().value).toBe('3');
    expect(p.el(PODCAST_MEMBER.positionLabel).textContent).toBe('00:03');
  });

  it('gives up on the duration after 20 s, leaving the maximum 100', async () => {
    const p = await setup();
    p.tap(0);
    vi.advanceTimersByTime(20200);
    // Set only after the 20 s are over, so a bar still at 100 shows that the duration is no longer
    // being asked for.
    p.media.last()!.duration = 10;
    vi.advanceTimersByTime(1000);
    expect(p.bar().max).toBe('100');
  });

  it('the overlay is up while a track starts and goes at its first position above 0', async () => {
    const p = await setup();
    p.tap(0);
    expect(p.ui.overlays).toBe(1);
    // A position of 0 does not count as playing, so the overlay outlasts the first query. The 0.4
    // below is enough to take it down, although it is less than a whole second.
    p.media.last()!.position = 0;
    vi.advanceTimersByTime(1000);
    expect(p.ui.overlays).toBe(1);
    p.media.last()!.position = 0.4;
    vi.advanceTimersByTime(1000);
    expect(p.ui.overlays).toBe(0);
  });

  it('a track the device cannot load: the overlay goes, the row is idle again and the user is told', async () => {
    const p = await setup();
    p.tap(0);
    p.media.last()!.fail('404');
    // The second report must change nothing: one notice in the log, and an overlay count of 0
    // rather than below it.
    p.media.last()!.fail('404');
    expect([p.ui.overlays, p.states(), p.el('pausePlayIcon').className]).toEqual([0, [], 'play-icon']);
    expect(p.log).toEqual([TRACK_FAILED_NOTICE]);
    expect(p.media.last()!.state).toBe('released');
  });

  it('the screen’s seek value follows the position, so that drawing the screen again keeps the bar', async () => {
    const p = await setup();
    p.tap(0);
    p.media.last()!.position = 7.2;
    vi.advanceTimersByTime(1000);
    expect([p.rangeValue(), p.bar().value]).toEqual([7, '7']);
  });

  it('keeps where each track was heard to under its key, for good at a pause and at the end', async () => {
    const p = await setup();
    p.tap(2);
    p.media.last()!.position = 3.5;
    vi.advanceTimersByTime(1000);
    p.settle();
    p.tap(2);
    p.settle();
    p.tap(2);
    p.media.last()!.duration = 9;
    // Gives the player time to read the duration, because the end reports the track as heard to
    // its full 9 s and not to the last position, 3.
    vi.advanceTimersByTime(100);
    p.media.last()!.end();
    expect(p.heard).toEqual(['track2-key 3', 'track2-key 3 final', 'track2-key 9 played final']);
  });

  it('plays at the chosen speed, the current track at once and later ones from their start', async () => {
    const p = await setup();
    // No media object exists yet, so the speed has to be remembered and applied when the tap makes
    // one.
    p.player.setSpeed(1.5);
    p.tap(0);
    expect(p.media.last()!.rate).toBe(1.5);
    p.player.setSpeed(0.75);
    expect(p.media.last()!.rate).toBe(0.75);
  });

  it('counts the sleep timer down on the page and stops the track when it runs out', async () => {
    const p = await setup();
    p.tap(0);
    p.player.sleep(15);
    vi.advanceTimersByTime(60_000);
    expect(p.el('sleepLeft657931').textContent).toBe('14:00');
    vi.advanceTimersByTime(14 * 60_000 - 5_000);
    // The clock stands at 895 s of 900. The slider's 50 plays at 0.5, so 0.25 shows the volume
    // already lowered to half with 5 s left.
    expect(p.media.last()!.volume).toBeCloseTo(0.25);
    vi.advanceTimersByTime(5_000);
    expect([p.media.last()!.state, p.states(), p.el('sleepLeft657931').textContent]).toEqual([
      'released',
      [],
      '',
    ]);
  });

  it('a failed position query is ignored after a start and shown after a resume', async () => {
    const p = await setup();
    p.tap(0);
    // A string in place of a number makes the position query fail with that text as its message.
    p.media.last()!.position = 'position lost';
    vi.advanceTimersByTime(1000);
    expect(p.log).toEqual([]);
    // This tap pauses and the next one resumes. Queries carry a flag saying whether they follow a
    // resume, and only then does the failure reach the log.
    p.tap(0);
    p.settle();
    p.tap(0);
    vi.advanceTimersByTime(1000);
    expect(p.log).toEqual(['position lost']);
  });

  it('Stop resets the position and the seek value but leaves the duration label and maximum', async () => {
    const p = await setup();
    p.tap(0);
    const media = p.media.last()!;
    media.duration = 14;
    media.position = 5;
    vi.advanceTimersByTime(2000);
    p.player.stop();
    expect(p.el(PODCAST_MEMBER.positionLabel).textContent).toBe('00:00');
    expect(p.el(PODCAST_MEMBER.durationLabel).textContent).toBe('00:14');
    expect([p.bar().value, p.bar().max, p.rangeValue()]).toEqual(['0', '14', 0]);
    // The state's duration goes back to 0 while the label and the bar keep 14, so the page does
    // not mirror the state here. hasMedia tests the media number, which a Stop leaves in place.
    expect(p.player.state()).toMatchObject({ playback: { kind: 'idle' }, duration: 0 });
    expect(p.player.hasMedia()).toBe(true);
  });

  it('publishes the track to the system media controls and takes it away on Stop', async () => {
    const p = await setup();
    p.tap(2);
    // The rows carry no data-title, so the title falls back to the row's text.
    expect(p.media.controls()).toMatchObject({ title: 'track2', playing: true });
    p.settle();
    p.media.controls()!.playPause();
    expect(p.media.last()!.state).toBe('paused');
    p.settle();
    // The engine hands over next and previous only for a member with a playlist, hence the
    // assertion on an optional callback.
    p.media.controls()!.next!();
    p.settle();
    expect(p.playedUrls()).toEqual(['track2', 'track3']);
    p.player.stop();
    expect(p.media.controls()).toBeNull();
  });
});

describe('refusals', () => {
  it('preview mode alerts and plays nothing', async () => {
    const p = await setup({ mode: 'preview' });
    p.tap(0);
    expect(p.log).toEqual([PREVIEW_PLAY_NOTICE]);
    expect(p.media.made).toHaveLength(0);
  });

  // The toast's text differs between the members, but the alert that stands in for a failed toast
  // is the same for both.
  it.each([
    ['article', false, ARTICLE_MEMBER, ['toast Internet ERROR'], []],
    ['article', true, ARTICLE_MEMBER, ['toast Internet ERROR'], ['عدم دسترسی به اینترنت']],
    ['podcast', false, PODCAST_MEMBER, ['toast عدم دسترسی به اینترنت'], []],
    ['podcast', true, PODCAST_MEMBER, ['toast عدم دسترسی به اینترنت'], ['عدم دسترسی به اینترنت']],
  ] as const)(
    'a failed probe: the %s member (toast fails: %s) says so at start and at every tap',
    async (_n, toastFails, config, toasts, alerts) => {
      const p = await setup({ config, online: false, toastFails });
      // Moves the clock by nothing but lets waiting promise callbacks run, so a failed toast can
      // still lead to its alert.
      await vi.advanceTimersByTimeAsync(0);
      expect(p.calls).toEqual(toasts);
      expect(p.log).toEqual(alerts);
      p.tap(1);
      await vi.advanceTimersByTimeAsync(0);
      expect(p.calls).toEqual([...toasts, ...toasts]);
      expect(p.media.made).toHaveLength(0);
    },
  );

  it.each([
    ['the screen attached at the start', true, [1, 1, 0]],
    ['no screen at the start, one attached while the probe runs', false, [0, 1, 0]],
  ] as const)('the probe blocks a screen that plays only: %s', async (_name, attachedFirst, overlays) => {
    // Built by hand because setup awaits the start, and here the overlay must be counted while the
    // probe is still open.
    const { device } = createFakeDevice();
    const { ui } = fakeUi();
    // Replaced as soon as the probe is called, since a promise runs its executor at once; the
    // start calls the probe before it returns, so the real resolver is in place below.
    let answer: (online: boolean) => void = () => {};
    const player = createPlayer(ARTICLE_MEMBER, {
      mode: 'app',
      device,
      ui,
      probe: () => new Promise((resolve) => (answer = resolve)),
    });
    const root = screenFor(ARTICLE_MEMBER, 1);
    const screen = {
      lookup: (id: string) => root.querySelector<HTMLElement>(`#${id}`),
      root: () => root,
      setRangeValue() {},
    };
    // Overlay counts at three moments: after the start, after a late attach and after the answer.
    // [0, 1, 0] means the block came only with the screen.
    const seen: number[] = [];
    if (attachedFirst) player.attach(screen);
    const started = player.start();
    seen.push(ui.overlays);
    const detach = attachedFirst ? () => {} : player.attach(screen);
    seen.push(ui.overlays);
    answer(true);
    await started;
    seen.push(ui.overlays);
    expect(seen).toEqual(overlays);
    detach();
    expect(player.state().online).toBe(true);
  });

  it('a screen left while the probe runs is no longer blocked', async () => {
    const { device } = createFakeDevice();
    const { ui } = fakeUi();
    const player = createPlayer(ARTICLE_MEMBER, {
      mode: 'app',
      device,
      ui,
      probe: () => new Promise(() => {}),
    });
    const root = screenFor(ARTICLE_MEMBER, 1);
    const detach = player.attach({ lookup: () => null, root: () => root, setRangeValue() {} });
    // Not awaited, because this probe never answers and the test would hang. The block needs just
    // a screen with a root, so a lookup that finds nothing will do.
    void player.start();
    expect(ui.overlays).toBe(1);
    detach();
    expect(ui.overlays).toBe(0);
  });

  it('the article member acts on its one item whatever the tap names', async () => {
    const p = await setup({ config: ARTICLE_MEMBER });
    p.player.tap('anything');
    expect(p.media.last()!.url).toBe('http://a.test/track1.wav');
    p.player.next();
    p.settle();
    expect(p.media.made).toHaveLength(1);
  });

  it('a Stop during a switch cancels the start that was waiting', async () => {
    const p = await setup();
    p.tap(1);
    p.settle();
    p.tap(2);
    vi.advanceTimersByTime(100);
    // 100 ms into the wait for track2. The settle then passes the moment it was due, and still
    // only track1 has been made.
    p.player.stop();
    p.settle();
    expect(p.playedUrls()).toEqual(['track1']);
  });

  it('a second switch before any playback replaces the start that was waiting', async () => {
    // A tap on an item the screen lacks makes it current with nothing to stop, so taps go on counting.
    const p = await setup({ tracks: 3 });
    p.tap(7);
    p.tap(0);
    vi.advanceTimersByTime(100);
    // Track0 is still waiting for its start, and this tap drops that wait instead of queuing
    // behind it, so track0 is never made.
    p.tap(2);
    p.settle();
    expect(p.playedUrls()).toEqual(['track2']);
  });

  it('the track count comes from the page once it has it', async () => {
    const p = await setup({ tracks: 4 });
    // The number comes from the function setup passes to start; without one the engine's default
    // gives null.
    expect(p.player.state().trackCount).toBe(4);
  });
});
