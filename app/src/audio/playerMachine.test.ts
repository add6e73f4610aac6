/*
 * Checks stepPlayer as a plain function: a state, an event, the rules and the screen's readings go
 * in, a new state and an ordered list of effects come out. The cases are table rows run through
 * check, which compares the whole list and the whole state, so a swapped order or an unlisted
 * change fails. The effect sequences that rows share are built once above the tables, and editing
 * one changes the expectation of each row that uses it. No time passes here: timers appear only as
 * effects, and the events they would send are fed in by the rows.
 */
import { describe, expect, it } from 'vitest';
import { minAndsec } from './minAndsec';
import {
  initialPlayer,
  type PlayerEffect,
  type PlayerEvent,
  type PlayerRules,
  type PlayerState,
  PREVIEW_PLAY_NOTICE,
  type Readings,
  stepPlayer,
  TRACK_FAILED_NOTICE,
} from './playerMachine';

/**
 * With onlyItem null the tapped item is the one that counts. A playlist has Next and Previous,
 * repeat, a track count and kept positions; the article rows below expect none of these.
 */
const PODCAST: PlayerRules = { onlyItem: null, playlist: true, preview: false, hasDevice: true };
/**
 * Spread from PODCAST, so preview and hasDevice are equal in both, and a different outcome for the
 * same event comes from onlyItem or playlist alone.
 */
const ARTICLE: PlayerRules = { ...PODCAST, onlyItem: 'track1', playlist: false };

interface Screen {
  /** Items `track0` onward on the screen. */
  tracks?: number;
  /**
   * On the control's scale, where 100 is full volume. The default of 50 is the reason most effect
   * lists below expect a level of 0.5.
   */
  volume?: number;
  /**
   * In seconds, possibly with a fraction. 0 means the length is not known yet, which keeps the
   * duration poll going.
   */
  duration?: number;
  /**
   * null while the page has no count to give; the timer that looks for it then goes on.
   */
  count?: number | null;
  /** Items whose sound is saved on the device. */
  saved?: string[];
}

/**
 * The defaults describe a screen of six items, track0 to track5, with nothing saved. That is why
 * track9 serves below as an item the screen lacks, and why a row names only the readings it
 * depends on.
 */
function readings({ tracks = 6, volume = 50, duration = 0, count = null, saved = [] }: Screen): Readings {
  return {
    // slice(5) cuts off "track" and leaves the number. With six tracks, track5 is on the screen
    // because 5 < 6, and track6 is not.
    hasItem: (item) => /^track\d+$/.test(item) && Number(item.slice(5)) < tracks,
    volume: () => volume,
    duration: () => duration,
    trackCount: () => count,
    saved: (item) => saved.includes(item),
  };
}

/** An online member of a six-track list, as its probe leaves it, then `over`. */
const given = (over: Partial<PlayerState> = {}): PlayerState => ({
  ...initialPlayer(),
  online: true,
  trackCount: 6,
  ...over,
});
/** The first media object made, for `item`. */
const on = (
  kind: 'playing' | 'paused' | 'ended' | 'switching',
  item: string,
  over: Partial<PlayerState> = {},
) => given({ playback: { kind, item }, media: 1, ...over });

/**
 * A row without rules runs as the podcast, one without a screen gets the default readings, and one
 * without changes expects the state to stay as it was. Only the effects have no default, so a row
 * in which nothing should happen has to say so with an empty list.
 */
interface Row {
  from: PlayerState;
  event: PlayerEvent;
  rules?: PlayerRules;
  screen?: Screen;
  /** What the step changes; every other field stays as it was. */
  changes?: Partial<PlayerState>;
  effects: PlayerEffect[];
}

function check({ from, event, rules = PODCAST, screen = {}, changes = {}, effects }: Row) {
  const step = stepPlayer(from, event, rules, readings(screen));
  // The order is part of the expectation: the same effects in another sequence fail the row.
  expect(step.effects).toEqual(effects);
  // The expected state is the row's own start with its changes on top, so a field that moves
  // without being listed fails. toEqual treats a key holding undefined as absent, so an optional
  // field may be left out of the expectation.
  expect(step.state).toEqual({ ...from, ...changes });
}

/**
 * Clears skipPressed half a second later. It is the last effect of a start, a resume and a pause
 * alike, whether or not Next or Previous was pressed before.
 */
const SKIP_WINDOW: PlayerEffect = { kind: 'after', ms: 500, event: { type: 'skipWindowOver' } };
/**
 * The resumed flag travels from the tick to the query and on to its answer. There it decides two
 * things: a resumed playback leaves the loading overlay alone, and only after a resume is a failed
 * query shown to the user.
 */
const positionTimer = (resumed: boolean): PlayerEffect => ({
  kind: 'every',
  timer: 'position',
  ms: 1000,
  event: { type: 'positionTick', resumed },
});

/** A new media object for the item, in the order the player starts one. */
const started = (item: string, media: number, level = 0.5): PlayerEffect[] => [
  { kind: 'itemState', item, state: 'play' },
  { kind: 'create', media, item },
  { kind: 'play' },
  { kind: 'icon', icon: 'pause' },
  { kind: 'setVolume', level },
  { kind: 'overlay', up: true },
  positionTimer(false),
  { kind: 'every', timer: 'duration', ms: 100, event: { type: 'durationTick' } },
  { kind: 'controls', item, playing: true },
  SKIP_WINDOW,
];
/**
 * What every start sets, for rows that begin with no position timer run yet, hence a positionRuns
 * of 1. The media number counts the objects made: 1 for the first, 2 when one was made and stopped
 * before. The raised loading flag goes with the overlay and falls at the first position above 0.
 */
const startedState = (item: string, media: number): Partial<PlayerState> => ({
  playback: { kind: 'playing', item },
  media,
  mediaStopped: false,
  loading: true,
  durationWaited: 0,
  positionRuns: 1,
});

/**
 * The media object is kept, so there is no create, no overlay and no new duration poll, but a new
 * position timer does start. Here play comes before the item's state, while a start sets the
 * item's state first; the two lists cannot be swapped for each other.
 */
const resumed = (item: string): PlayerEffect[] => [
  { kind: 'play' },
  { kind: 'icon', icon: 'pause' },
  { kind: 'itemState', item, state: 'play' },
  { kind: 'setVolume', level: 0.5 },
  positionTimer(true),
  { kind: 'controls', item, playing: true },
  SKIP_WINDOW,
];

/**
 * No timer is cancelled, so position ticks may still arrive on a paused track. The list holds for
 * a position of 0; with a position above 0, a record of where the track was heard to comes just
 * before the last effect.
 */
const paused = (item: string): PlayerEffect[] => [
  { kind: 'itemState', item, state: 'pause' },
  { kind: 'pause' },
  { kind: 'icon', icon: 'play' },
  { kind: 'controls', item, playing: false },
  SKIP_WINDOW,
];

/**
 * The waiting switch is cancelled near the top, so a Stop also calls off a track that has not
 * started yet. The media object is stopped before it is released, and both of its timers end. The
 * duration label has no entry: it keeps its text although the duration in the state goes to 0.
 */
const STOPPED: PlayerEffect[] = [
  { kind: 'after', ms: 500, event: { type: 'stopWindowOver' } },
  { kind: 'cancel', timer: 'switch' },
  { kind: 'resetItems' },
  { kind: 'stopMedia' },
  { kind: 'release' },
  { kind: 'cancel', timer: 'position' },
  { kind: 'cancel', timer: 'duration' },
  { kind: 'overlay', up: false },
  { kind: 'icon', icon: 'play' },
  { kind: 'seekValue', value: 0 },
  { kind: 'seekBar', value: 0 },
  { kind: 'label', label: 'position', text: '00:00' },
  { kind: 'controlsOff' },
];
/**
 * The media number is left out because it must survive: mediaStopped marks the object as finished,
 * while the number lets the next start count on from it. The sleep timer is left out too, since a
 * switch between tracks keeps it; the rows in which it ends add that themselves.
 */
const stoppedState: Partial<PlayerState> = {
  playback: { kind: 'idle' },
  afterStop: true,
  mediaStopped: true,
  duration: 0,
  loading: false,
  position: 0,
};

/** A Stop, then the item 500 ms later. */
const switching = (item: string): PlayerEffect[] => [
  ...STOPPED,
  { kind: 'once', timer: 'switch', ms: 500, event: { type: 'switchDue', item } },
];
/**
 * The spread has to come first, so that this playback replaces the idle one of a Stop. The target
 * is thus already the current item while its 500 ms run.
 */
const switchingState = (item: string): Partial<PlayerState> => ({
  ...stoppedState,
  playback: { kind: 'switching', item },
});

/** The end of the item's track, marked heard in a list. */
const ended = (item: string, list = true): PlayerEffect[] => [
  { kind: 'after', ms: 500, event: { type: 'endSettled', run: 0 } },
  { kind: 'label', label: 'position', text: '00:00' },
  { kind: 'itemState', item, state: 'pause' },
  { kind: 'icon', icon: 'play' },
  { kind: 'controls', item, playing: false },
  ...(list ? [heardAt(item, 0, true, true)] : []),
];

/**
 * A position in passing has final false; a pause, a Stop and an end have it true. played is true
 * at an end, where the seconds go back to 0, and for a position close to the end of a long track.
 * The seconds are whole: a pause at 42.7 is expected as 42.
 */
function heardAt(item: string, seconds: number, played = false, final = false): PlayerEffect {
  return { kind: 'heard', item, seconds, played, final };
}

const tap = (item: string): PlayerEvent => ({ type: 'tap', item });
/**
 * The number says which media object ended. Its default fits the object that `on` describes; the
 * row about a replaced object gives the state number 2, so that the report of object 1 comes too
 * late.
 */
const completed = (item: string, media = 1): PlayerEvent => ({ type: 'completed', media, item });

// The refusals have an order. Preview mode comes first: its row is also offline with the download
// menu open, yet expects only the notice and leaves the menu flag set. An open menu uses up the
// tap, and so does the window after a Stop. The offline message answers both a failed probe and a
// missing media player.
describe('a tap on an item', () => {
  // While one track plays, a tap on another takes two steps. From track3 to track5, the first step
  // stops object 1 and puts track5 into a waiting switch; 500 ms later switchDue makes object 2
  // and plays it. Taps in between are dropped, so track5 stays the target. A paused or ended item,
  // on the other hand, goes on at once with the object it has.
  it.each<[string, Row]>([
    [
      'with nothing current: the item plays at once, at the control’s volume',
      {
        from: given(),
        event: tap('track3'),
        screen: { volume: 30 },
        changes: startedState('track3', 1),
        effects: started('track3', 1, 0.3),
      },
    ],
    [
      'on the playing item: it pauses',
      {
        from: on('playing', 'track3'),
        event: tap('track3'),
        changes: { playback: { kind: 'paused', item: 'track3' } },
        effects: paused('track3'),
      },
    ],
    [
      'on the paused item: the same media object goes on',
      {
        from: on('paused', 'track3'),
        event: tap('track3'),
        changes: { playback: { kind: 'playing', item: 'track3' }, positionRuns: 1 },
        effects: resumed('track3'),
      },
    ],
    [
      'on the current item when the screen lacks it: it cannot show "play", so it goes on again',
      {
        from: on('playing', 'track9'),
        event: tap('track9'),
        changes: { positionRuns: 1 },
        effects: resumed('track9'),
      },
    ],
    [
      'on an item whose track ran out: the same media object goes on',
      {
        from: on('ended', 'track5'),
        event: tap('track5'),
        changes: { playback: { kind: 'playing', item: 'track5' }, positionRuns: 1 },
        effects: resumed('track5'),
      },
    ],
    [
      'on another item: a Stop, and the tapped one waits for the window',
      {
        from: on('playing', 'track3', { loading: true, duration: 14 }),
        event: tap('track5'),
        changes: switchingState('track5'),
        effects: switching('track5'),
      },
    ],
    [
      'the window over, the waiting item starts with a new media object',
      {
        from: on('switching', 'track5', { mediaStopped: true }),
        event: { type: 'switchDue', item: 'track5' },
        changes: startedState('track5', 2),
        effects: started('track5', 2),
      },
    ],
    [
      'within 500 ms of a Stop: ignored',
      {
        from: on('switching', 'track5', { afterStop: true, mediaStopped: true }),
        event: tap('track1'),
        effects: [],
      },
    ],
    [
      'with the download menu open: it only closes the menu',
      {
        from: on('playing', 'track2', { downloadMenuOpen: true }),
        event: tap('track4'),
        changes: { downloadMenuOpen: false },
        effects: [],
      },
    ],
    [
      'in preview mode: the notice, whatever else holds',
      {
        from: given({ online: false, downloadMenuOpen: true }),
        event: tap('track0'),
        rules: { ...PODCAST, preview: true, hasDevice: false },
        effects: [{ kind: 'alert', text: PREVIEW_PLAY_NOTICE }],
      },
    ],
    [
      'after a failed probe: the offline message',
      { from: given({ online: false }), event: tap('track0'), effects: [{ kind: 'offline' }] },
    ],
    [
      'without a media player: the offline message',
      {
        from: given(),
        event: tap('track0'),
        rules: { ...PODCAST, hasDevice: false },
        effects: [{ kind: 'offline' }],
      },
    ],
    [
      'on the article, whatever the tap names: its one item',
      {
        from: given(),
        event: tap('anything'),
        rules: ARTICLE,
        changes: startedState('track1', 1),
        effects: started('track1', 1),
      },
    ],
    [
      'on an item the screen lacks: it becomes current without playing',
      {
        from: given(),
        event: tap('track9'),
        changes: { playback: { kind: 'switching', item: 'track9' } },
        effects: [],
      },
    ],
  ])('%s', (_name, row) => check(row));
});

// What counts is whether a media object was ever made, not whether it is playing. Without one a
// Stop gives no effects at all; with a stopped one it gives the full list again.
describe('Stop', () => {
  // In the first row no window opens either, so a tap right after such a Stop still counts. When a
  // window ends, it clears skipPressed along with afterStop.
  it.each<[string, Row]>([
    ['before any media object: nothing', { from: given(), event: { type: 'stop' }, effects: [] }],
    [
      'while playing: everything of the playback ends, the duration label stays',
      {
        from: on('playing', 'track2', { loading: true, duration: 14, durationWaited: 300 }),
        event: { type: 'stop' },
        changes: stoppedState,
        effects: STOPPED,
      },
    ],
    [
      'once more after a Stop: the kept media object is stopped again and the window starts anew',
      {
        from: given({ media: 1, mediaStopped: true }),
        event: { type: 'stop' },
        changes: stoppedState,
        effects: STOPPED,
      },
    ],
    [
      'the window over: taps count again and Next and Previous are forgotten',
      {
        from: given({ media: 1, afterStop: true, skipPressed: true }),
        event: { type: 'stopWindowOver' },
        changes: { afterStop: false, skipPressed: false },
        effects: [],
      },
    ],
  ])('%s', (_name, row) => check(row));
});

// The target is reckoned within the track count, six here, and wraps at both ends: Next from
// track5 gives track0, and Previous from track0 gives track5.
describe('Next, Previous and the play button', () => {
  // The same state as after a tap on another item, plus the flag that keeps a track's end from
  // advancing the list while it is set.
  const skip = (item: string) => ({ ...switchingState(item), skipPressed: true });
  // The const assertion keeps the kinds and event types as literals; as plain strings they would
  // not fit the parameter of `on` or the type of the event.
  it.each([
    ['Next from track 2', 'playing', 'track2', 'next', 'track3'],
    ['Next from the last track', 'paused', 'track5', 'next', 'track0'],
    ['Previous from track 4', 'playing', 'track4', 'previous', 'track3'],
    ['Previous from track 0: the last of the count', 'playing', 'track0', 'previous', 'track5'],
  ] as const)('%s: a Stop, then the target 500 ms later', (_name, kind, item, type, target) =>
    check({ from: on(kind, item), event: { type }, changes: skip(target), effects: switching(target) }),
  );

  // After a Stop nothing is current, but a media object has been made, and this separates the
  // rows. Without an object, Next and Previous do nothing. With one, they count as if from track
  // 0, so Next gives track1 and Previous wraps to track5, and with the window over the target
  // starts at once. The system's button uses the item it was published for only when nothing is
  // current.
  it.each<[string, Row]>([
    ['Next before any track has played: nothing', { from: given(), event: { type: 'next' }, effects: [] }],
    [
      'Previous before any track has played: nothing',
      { from: given(), event: { type: 'previous' }, effects: [] },
    ],
    [
      'Next once a Stop’s window is over: track 1 at once',
      {
        from: given({ media: 1, mediaStopped: true }),
        event: { type: 'next' },
        changes: { ...startedState('track1', 2), skipPressed: true },
        effects: started('track1', 2),
      },
    ],
    [
      'Previous once a Stop’s window is over: the last track at once',
      {
        from: given({ media: 1, mediaStopped: true }),
        event: { type: 'previous' },
        changes: { ...startedState('track5', 2), skipPressed: true },
        effects: started('track5', 2),
      },
    ],
    [
      'Next again while the switch waits: nothing more',
      {
        from: on('switching', 'track3', { afterStop: true, mediaStopped: true, skipPressed: true }),
        event: { type: 'next' },
        effects: [],
      },
    ],
    [
      'Next on the article: nothing',
      { from: on('playing', 'track1'), event: { type: 'next' }, rules: ARTICLE, effects: [] },
    ],
    [
      'the play button with nothing current: track 0',
      {
        from: given(),
        event: { type: 'pressPlay' },
        changes: startedState('track0', 1),
        effects: started('track0', 1),
      },
    ],
    [
      'the play button while a track plays: it pauses',
      {
        from: on('playing', 'track2'),
        event: { type: 'pressPlay' },
        changes: { playback: { kind: 'paused', item: 'track2' } },
        effects: paused('track2'),
      },
    ],
    [
      'the play button on an empty list: nothing',
      { from: given(), event: { type: 'pressPlay' }, screen: { tracks: 0 }, effects: [] },
    ],
    [
      'the system’s play button: the current item, not the one it was published for',
      {
        from: on('playing', 'track2'),
        event: { type: 'systemPlayPause', item: 'track0' },
        changes: { playback: { kind: 'paused', item: 'track2' } },
        effects: paused('track2'),
      },
    ],
    [
      'the system’s play button with nothing current: its own item',
      {
        from: given({ media: 1, mediaStopped: true }),
        event: { type: 'systemPlayPause', item: 'track4' },
        changes: startedState('track4', 2),
        effects: started('track4', 2),
      },
    ],
    [
      'the window over: Next and Previous are forgotten',
      {
        from: given({ skipPressed: true }),
        event: { type: 'skipWindowOver' },
        changes: { skipPressed: false },
        effects: [],
      },
    ],
  ])('%s', (_name, row) => check(row));
});

// The end is shown first and the track marked as heard; only then may a Stop and a switch follow.
// Reversed, the Stop would already have cleared the item whose end is to be shown. The automatic
// advance also sets skipPressed, as a press on Next does.
describe('the end of a track', () => {
  // Only the playback changes. The media object is not marked as stopped, which is why a tap on an
  // ended item can go on with the same one.
  const endedAt = (item: string): Partial<PlayerState> => ({ playback: { kind: 'ended', item } });
  // The last two rows compare run numbers. endSettled carries the count of position timers at the
  // end of the track: with 3 in both places no timer has started since, so it is cancelled. With 4
  // in the state a resume has started a new one, and cancelling it would leave a playing track
  // without ticks. The list's end comes from the count and not from the screen: with a count of 4,
  // track3 is the last, although the screen also has track4 and track5.
  it.each<[string, Row]>([
    [
      'in the middle of the list: shown ended, then the next track',
      {
        from: on('playing', 'track2'),
        event: completed('track2'),
        changes: { ...switchingState('track3'), skipPressed: true },
        effects: [...ended('track2'), ...switching('track3')],
      },
    ],
    [
      'the last track with repeat off: nothing further',
      {
        from: on('playing', 'track5'),
        event: completed('track5'),
        changes: endedAt('track5'),
        effects: ended('track5'),
      },
    ],
    [
      'the last track with repeat on: track 0',
      {
        from: on('playing', 'track5', { repeat: true }),
        event: completed('track5'),
        changes: { ...switchingState('track0'), skipPressed: true },
        effects: [...ended('track5'), ...switching('track0')],
      },
    ],
    [
      'the last of the count ends the list, even with more rows on the screen',
      {
        from: on('playing', 'track3', { trackCount: 4 }),
        event: completed('track3'),
        changes: endedAt('track3'),
        effects: ended('track3'),
      },
    ],
    [
      'within 500 ms of Next or Previous: no advance',
      {
        from: on('playing', 'track2', { skipPressed: true }),
        event: completed('track2'),
        changes: endedAt('track2'),
        effects: ended('track2'),
      },
    ],
    [
      'on the article: no advance',
      {
        from: on('playing', 'track1'),
        event: completed('track1'),
        rules: ARTICLE,
        changes: endedAt('track1'),
        effects: ended('track1', false),
      },
    ],
    [
      'of a media object since replaced: nothing',
      { from: on('playing', 'track4', { media: 2 }), event: completed('track2', 1), effects: [] },
    ],
    [
      'of a stopped media object: nothing',
      { from: given({ media: 1, mediaStopped: true }), event: completed('track2'), effects: [] },
    ],
    [
      'half a second later, the position timer stops',
      {
        from: on('ended', 'track5', { positionRuns: 3 }),
        event: { type: 'endSettled', run: 3 },
        effects: [{ kind: 'cancel', timer: 'position' }],
      },
    ],
    [
      'half a second later, a position timer started since goes on',
      {
        from: on('playing', 'track5', { positionRuns: 4 }),
        event: { type: 'endSettled', run: 3 },
        effects: [],
      },
    ],
  ])('%s', (_name, row) => check(row));
});

// A position takes a round trip: the tick asks a numbered media object, and the answer brings the
// number back. An answer that arrives after a switch therefore names an older object and is
// dropped, instead of moving the new track's label and seek bar.
describe('position, duration and the loading overlay', () => {
  // The defaults describe an answer from the first media object after a start; rows override them
  // for a resumed playback or an object since replaced.
  const position = (seconds: number, resumed = false, media = 1): PlayerEvent => ({
    type: 'position',
    media,
    seconds,
    resumed,
  });
  // Takes whole seconds, while the state keeps the fraction: 65.9 is stored as it is but shown as
  // 65. At 0.4 the display says 0 and no heard record is expected, although the overlay does come
  // down.
  const shown = (label: string, seconds: number): PlayerEffect[] => [
    { kind: 'label', label: 'position', text: label },
    { kind: 'seekBar', value: seconds },
  ];
  // The duration poll adds its 100 ms before it compares: 19900 becomes 20000 and goes on, 20000
  // becomes 20100 and gives up. A known duration loses its fraction, so 75.6 gives a seek bar up
  // to 75 and the label 01:15. A failed media object causes a full Stop followed by one alert; a
  // second report finds the object already stopped and stays silent, so the user is not told
  // twice.
  it.each<[string, Row]>([
    [
      'each tick asks the current media object, saying whose timer asks',
      {
        from: on('paused', 'track0', { media: 3 }),
        event: { type: 'positionTick', resumed: true },
        effects: [{ kind: 'queryPosition', media: 3, resumed: true }],
      },
    ],
    [
      '65.9 s reads 01:05, and is kept as where the track was heard to',
      {
        from: on('playing', 'track0'),
        event: position(65.9),
        changes: { position: 65.9 },
        effects: [...shown('01:05', 65), heardAt('track0', 65)],
      },
    ],
    [
      '62 minutes 5 seconds read 62:05',
      {
        from: on('playing', 'track0'),
        event: position(3725),
        changes: { position: 3725 },
        effects: [...shown('62:05', 3725), heardAt('track0', 3725)],
      },
    ],
    [
      'the first position above 0 of a start takes the overlay down',
      {
        from: on('playing', 'track0', { loading: true }),
        event: position(0.4),
        changes: { loading: false, position: 0.4 },
        effects: [...shown('00:00', 0), { kind: 'overlay', up: false }],
      },
    ],
    [
      'a position of 0 leaves the overlay up',
      { from: on('playing', 'track0', { loading: true }), event: position(0), effects: shown('00:00', 0) },
    ],
    [
      'a resumed playback never touches the overlay',
      {
        from: on('playing', 'track0', { loading: true }),
        event: position(3, true),
        changes: { position: 3 },
        effects: [...shown('00:03', 3), heardAt('track0', 3)],
      },
    ],
    [
      '-1, while the player has none: nothing',
      { from: on('playing', 'track0', { loading: true }), event: position(-1), effects: [] },
    ],
    [
      'from a media object since replaced: nothing',
      { from: on('playing', 'track0', { media: 2 }), event: position(12, false, 1), effects: [] },
    ],
    [
      'a failed query after a start: ignored',
      {
        from: on('playing', 'track0'),
        event: { type: 'positionFailed', message: 'lost', resumed: false },
        effects: [],
      },
    ],
    [
      'a failed query after a resume: its message',
      {
        from: on('playing', 'track0'),
        event: { type: 'positionFailed', message: 'lost', resumed: true },
        effects: [{ kind: 'alert', text: 'lost' }],
      },
    ],
    [
      'a duration once known: the poll ends, the seek bar goes to 0 of it and the label shows it',
      {
        from: on('playing', 'track0', { durationWaited: 2900 }),
        event: { type: 'durationTick' },
        screen: { duration: 75.6 },
        changes: { duration: 75, durationWaited: 3000 },
        effects: [
          { kind: 'cancel', timer: 'duration' },
          { kind: 'seekBar', value: 0, max: 75 },
          { kind: 'label', label: 'duration', text: '01:15' },
        ],
      },
    ],
    [
      'no duration at 20000 ms: the poll goes on once more',
      {
        from: on('playing', 'track0', { durationWaited: 19900 }),
        event: { type: 'durationTick' },
        changes: { durationWaited: 20000 },
        effects: [],
      },
    ],
    [
      'no duration past 20000 ms: the poll gives up',
      {
        from: on('playing', 'track0', { durationWaited: 20000 }),
        event: { type: 'durationTick' },
        changes: { durationWaited: 20100 },
        effects: [{ kind: 'cancel', timer: 'duration' }],
      },
    ],
    [
      'a track the device cannot load: back to idle, and the user is told',
      {
        from: on('playing', 'track0', { loading: true }),
        event: { type: 'mediaFailed', media: 1 },
        changes: stoppedState,
        effects: [...STOPPED, { kind: 'alert', text: TRACK_FAILED_NOTICE }],
      },
    ],
    [
      'a second report of the same failure: nothing more',
      {
        from: given({ media: 1, mediaStopped: true }),
        event: { type: 'mediaFailed', media: 1 },
        effects: [],
      },
    ],
    [
      'a failure of a media object since replaced: nothing',
      {
        from: on('playing', 'track0', { loading: true, media: 2 }),
        event: { type: 'mediaFailed', media: 1 },
        effects: [],
      },
    ],
  ])('%s', (_name, row) => check(row));
});

// Probes are numbered so that a late answer can do no harm: after a start has raised the run to 3,
// the answer of run 2 is ignored. A start also sets online to false, so until the new answer
// arrives a tap on an unsaved track gets the offline message.
describe('start, probe and track count', () => {
  // A start does not clear the track count: the 6 stays until the page gives another. Once the
  // probe succeeds, a list looks every 300 ms; a null count changes nothing and leaves the timer
  // running, while 4 is taken over and cancels it.
  it.each<[string, Row]>([
    [
      'a start clears the flags and runs a new probe',
      {
        from: given({
          probeRun: 2,
          afterStop: true,
          downloadMenuOpen: true,
          repeat: true,
          skipPressed: true,
        }),
        event: { type: 'start' },
        changes: {
          probeRun: 3,
          afterStop: false,
          downloadMenuOpen: false,
          repeat: false,
          skipPressed: false,
          online: false,
        },
        effects: [
          { kind: 'cancel', timer: 'trackCount' },
          { kind: 'probe', run: 3 },
        ],
      },
    ],
    [
      'online, a list looks for its track count',
      {
        from: given({ probeRun: 3, online: false }),
        event: { type: 'probed', run: 3, online: true },
        changes: { online: true },
        effects: [{ kind: 'every', timer: 'trackCount', ms: 300, event: { type: 'trackCountTick' } }],
      },
    ],
    [
      'online, the article needs no count',
      {
        from: given({ probeRun: 1, online: false }),
        event: { type: 'probed', run: 1, online: true },
        rules: ARTICLE,
        changes: { online: true },
        effects: [],
      },
    ],
    [
      'offline: the offline message',
      {
        from: given({ probeRun: 3, online: false }),
        event: { type: 'probed', run: 3, online: false },
        effects: [{ kind: 'offline' }],
      },
    ],
    [
      'the answer of an older probe: nothing',
      {
        from: given({ probeRun: 3, online: false }),
        event: { type: 'probed', run: 2, online: true },
        effects: [],
      },
    ],
    [
      'no count on the page yet: the looking goes on',
      { from: given(), event: { type: 'trackCountTick' }, effects: [] },
    ],
    [
      'the page’s count: taken, and the looking stops',
      {
        from: given(),
        event: { type: 'trackCountTick' },
        screen: { count: 4 },
        changes: { trackCount: 4 },
        effects: [{ kind: 'cancel', timer: 'trackCount' }],
      },
    ],
  ])('%s', (_name, row) => check(row));
});

// The seek row starts from a stopped media object and still expects the seek to go through, so
// what counts is that an object was made, not that it is playing.
describe('seek, volume, repeat and the download menu', () => {
  // The volume may arrive as a number or as text, but goes back to the control as text. The level
  // is the value divided by 100, so 30 gives 0.3, and it does not fall below 0: "-5" stays as it
  // is on the control while the sound gets 0.
  it.each<[string, Row]>([
    [
      'a seek with a media object',
      {
        from: given({ media: 1, mediaStopped: true }),
        event: { type: 'seek', ms: 7000 },
        effects: [{ kind: 'seek', ms: 7000 }],
      },
    ],
    ['a seek without one: nothing', { from: given(), event: { type: 'seek', ms: 7000 }, effects: [] }],
    [
      'the volume without a media object: nothing',
      { from: given(), event: { type: 'volume', value: 30 }, effects: [] },
    ],
    [
      'the volume at 30: 0.3',
      {
        from: on('playing', 'track0'),
        event: { type: 'volume', value: 30 },
        effects: [
          { kind: 'volumeControl', value: '30' },
          { kind: 'setVolume', level: 0.3 },
        ],
      },
    ],
    [
      'the volume at 0 or below: silence',
      {
        from: on('playing', 'track0'),
        event: { type: 'volume', value: '-5' },
        effects: [
          { kind: 'volumeControl', value: '-5' },
          { kind: 'setVolume', level: 0 },
        ],
      },
    ],
    [
      'repeat on, with its look',
      {
        from: given(),
        event: { type: 'toggleRepeat' },
        changes: { repeat: true },
        effects: [{ kind: 'repeatButton', on: true }],
      },
    ],
    [
      'repeat off, with its look',
      {
        from: given({ repeat: true }),
        event: { type: 'toggleRepeat' },
        changes: { repeat: false },
        effects: [{ kind: 'repeatButton', on: false }],
      },
    ],
    [
      'repeat on the article: nothing',
      { from: given(), event: { type: 'toggleRepeat' }, rules: ARTICLE, effects: [] },
    ],
    [
      'the download menu opens',
      {
        from: given(),
        event: { type: 'downloadMenu', open: true },
        changes: { downloadMenuOpen: true },
        effects: [],
      },
    ],
    [
      'the download menu closes',
      {
        from: given({ downloadMenuOpen: true }),
        event: { type: 'downloadMenu', open: false },
        changes: { downloadMenuOpen: false },
        effects: [],
      },
    ],
  ])('%s', (_name, row) => check(row));
});

// The position is applied at the start of the playback or carried along by a waiting switch.
// Refusals are the same as for a plain tap.
describe('going on from where a track was left', () => {
  // Builds the event. It is a different thing from the `from` field of a row, which holds the
  // starting state, and from the `from` inside a waiting playback, which holds seconds.
  const from = (item: string, seconds: number): PlayerEvent => ({ type: 'tapFrom', item, seconds });
  // Seconds become milliseconds only for the seek: 750 gives a seek to 750000, the label 12:30 and
  // the bar at 750. Label and bar move in the same step, without waiting for the next tick.
  const moved = (seconds: number): PlayerEffect[] => [
    { kind: 'seek', ms: seconds * 1000 },
    { kind: 'label', label: 'position', text: minAndsec(seconds) },
    { kind: 'seekBar', value: seconds },
  ];
  // slice(0, 5) ends with the volume, so the move falls between it and the overlay; a seek needs
  // the media object created earlier in that list. When another track is playing, its position of
  // 33.6 is kept as 33 before the Stop sets it to 0. The 61 seconds for the new track wait inside
  // the playback, because switchDue brings only the item.
  it.each<[string, Row]>([
    [
      'with nothing current: a new media object, moved to the position before the overlay',
      {
        from: given(),
        event: from('track2', 750),
        changes: { ...startedState('track2', 1), position: 750 },
        effects: [...started('track2', 1).slice(0, 5), ...moved(750), ...started('track2', 1).slice(5)],
      },
    ],
    [
      'on the paused current item: moved there and going on',
      {
        from: on('paused', 'track2', { position: 20 }),
        event: from('track2', 90),
        changes: { playback: { kind: 'playing', item: 'track2' }, position: 90, positionRuns: 1 },
        effects: [...moved(90), ...resumed('track2')],
      },
    ],
    [
      'on the playing current item: moved there only',
      {
        from: on('playing', 'track2', { position: 20 }),
        event: from('track2', 90),
        changes: { position: 90 },
        effects: moved(90),
      },
    ],
    [
      'on another item: a Stop keeps where the current one was, and the switch carries the position',
      {
        from: on('playing', 'track1', { position: 33.6 }),
        event: from('track4', 61),
        changes: { ...switchingState('track4'), playback: { kind: 'switching', item: 'track4', from: 61 } },
        effects: [heardAt('track1', 33, false, true), ...switching('track4')],
      },
    ],
    [
      'the switch due: the item starts at its position',
      {
        from: on('switching', 'track4', {
          mediaStopped: true,
          playback: { kind: 'switching', item: 'track4', from: 61 },
        }),
        event: { type: 'switchDue', item: 'track4' },
        changes: { ...startedState('track4', 2), position: 61 },
        effects: [...started('track4', 2).slice(0, 5), ...moved(61), ...started('track4', 2).slice(5)],
      },
    ],
    [
      'after a failed probe: the offline message, as for a tap',
      { from: given({ online: false }), event: from('track2', 30), effects: [{ kind: 'offline' }] },
    ],
  ])('%s', (_name, row) => check(row));
});

// The final flag matters to the keeper in listening.ts: a final position is sent to the service at
// once, while one in passing is sent only if 15 seconds have gone by since the last.
describe('what is kept of where a track was heard to', () => {
  // At 590.2 of 600 seconds the track counts as played, though the record is not final because it
  // goes on playing. At 95 of 100 it is just as close to its end but does not count, so closeness
  // alone is not enough. In the pause row, slice(0, 4) cuts before the skip window, which puts the
  // record between the two. The article expects the same display but no record.
  it.each<[string, Row]>([
    [
      'a pause keeps the position for good',
      {
        from: on('playing', 'track3', { position: 42.7 }),
        event: tap('track3'),
        changes: { playback: { kind: 'paused', item: 'track3' } },
        effects: [...paused('track3').slice(0, 4), heardAt('track3', 42, false, true), SKIP_WINDOW],
      },
    ],
    [
      'a Stop keeps it too',
      {
        from: on('paused', 'track3', { position: 42.7 }),
        event: { type: 'stop' },
        changes: stoppedState,
        effects: [heardAt('track3', 42, false, true), ...STOPPED],
      },
    ],
    [
      'a long track within its last 10 s counts as heard',
      {
        from: on('playing', 'track0', { duration: 600, position: 580 }),
        event: { type: 'position', media: 1, seconds: 590.2, resumed: false },
        changes: { position: 590.2 },
        effects: [
          { kind: 'label', label: 'position', text: '09:50' },
          { kind: 'seekBar', value: 590 },
          heardAt('track0', 590, true),
        ],
      },
    ],
    [
      'a short track near its end does not: only its end does',
      {
        from: on('playing', 'track0', { duration: 100, position: 80 }),
        event: { type: 'position', media: 1, seconds: 95, resumed: false },
        changes: { position: 95 },
        effects: [
          { kind: 'label', label: 'position', text: '01:35' },
          { kind: 'seekBar', value: 95 },
          heardAt('track0', 95),
        ],
      },
    ],
    [
      'the article keeps nothing',
      {
        from: on('playing', 'track1'),
        event: { type: 'position', media: 1, seconds: 12, resumed: false },
        rules: ARTICLE,
        changes: { position: 12 },
        effects: [
          { kind: 'label', label: 'position', text: '00:12' },
          { kind: 'seekBar', value: 12 },
        ],
      },
    ],
  ])('%s', (_name, row) => check(row));
});

// The speed is kept in the state even when nothing plays, and goes to the media object only when
// there is a current track. A rate that is not offered, such as 3, falls back to 1 instead of
// being refused.
describe('speed and skips', () => {
  // A skip is held within the track: 6 - 15 gives 0 and not -9, and 60 + 30 gives 75 and not 90.
  // While the duration is still 0 there is no upper limit, so 10 + 30 gives 40. A start with a
  // chosen speed of 1.25 sets the rate right after the volume; the starts with an unchanged speed
  // have no rate effect at all.
  it.each<[string, Row]>([
    [
      'a speed while a track plays: applied at once',
      {
        from: on('playing', 'track0'),
        event: { type: 'speed', rate: 1.5 },
        changes: { speed: 1.5 },
        effects: [{ kind: 'rate', rate: 1.5 }],
      },
    ],
    [
      'a speed with nothing playing: kept for the next track',
      { from: given(), event: { type: 'speed', rate: 0.75 }, changes: { speed: 0.75 }, effects: [] },
    ],
    [
      'a speed the player does not offer: the track’s own',
      {
        from: on('paused', 'track0', { speed: 2 }),
        event: { type: 'speed', rate: 3 },
        changes: { speed: 1 },
        effects: [{ kind: 'rate', rate: 1 }],
      },
    ],
    [
      'a new track starts at the chosen speed',
      {
        from: given({ speed: 1.25 }),
        event: tap('track1'),
        changes: startedState('track1', 1),
        effects: [
          ...started('track1', 1).slice(0, 5),
          { kind: 'rate', rate: 1.25 },
          ...started('track1', 1).slice(5),
        ],
      },
    ],
    ...(
      [
        ['back 15 s from 40 s', 40, -15, 25],
        ['back 15 s from 6 s: the start', 6, -15, 0],
        ['forward 30 s from 20 s', 20, 30, 50],
        ['forward 30 s from 60 s of 75: the end', 60, 30, 75],
      ] as const
    ).map(([name, at, by, to]): [string, Row] => [
      name,
      {
        from: on('playing', 'track2', { position: at, duration: 75 }),
        event: { type: 'skip', seconds: by },
        changes: { position: to },
        effects: [
          { kind: 'seek', ms: to * 1000 },
          { kind: 'label', label: 'position', text: minAndsec(to) },
          { kind: 'seekBar', value: to },
        ],
      },
    ]),
    [
      'forward before the duration is known: as far as asked',
      {
        from: on('paused', 'track2', { position: 10 }),
        event: { type: 'skip', seconds: 30 },
        changes: { position: 40 },
        effects: [
          { kind: 'seek', ms: 40000 },
          { kind: 'label', label: 'position', text: '00:40' },
          { kind: 'seekBar', value: 40 },
        ],
      },
    ],
    [
      'a skip with nothing current: nothing',
      { from: given(), event: { type: 'skip', seconds: 30 }, effects: [] },
    ],
    [
      'a skip while a switch waits: nothing',
      {
        from: on('switching', 'track2', { mediaStopped: true }),
        event: { type: 'skip', seconds: -15 },
        effects: [],
      },
    ],
  ])('%s', (_name, row) => check(row));
});

// The sleep timer outlives a switch between tracks, though that contains all the effects of a
// Stop; only a real Stop, its own end or switching it off ends it. With "trackEnd" the time left
// is the duration less the position: at 20.5 of 75 seconds, 54.5 remain and the label reads 00:55.
describe('the sleep timer', () => {
  // When a row gives leftMs, the minutes no longer matter: sleepTimer(15, 5000) is a timer with
  // five seconds left.
  const sleepTimer = (minutes: number, leftMs = minutes * 60_000) => ({ kind: 'timer' as const, leftMs });
  // Started only for a choice in minutes. The end-of-track choice needs no timer of its own, as
  // its label and fade follow the incoming positions.
  const TICKS: PlayerEffect = { kind: 'every', timer: 'sleep', ms: 1000, event: { type: 'sleepTick' } };
  // When sleep ends the playback, these come after the whole Stop, so the track is stopped before
  // the count-down disappears.
  const ENDED_SLEEP: PlayerEffect[] = [
    { kind: 'cancel', timer: 'sleep' },
    { kind: 'sleepLabel', text: '', on: false },
  ];
  // The fade multiplies the control's volume by the share left of the last 10 seconds. A tick
  // first takes off its 1000 ms: from 5000, 4000 remain, and a volume of 80 gives 0.8 × 0.4 =
  // 0.32. At the end of a track, 70 of 75 seconds leave 5, so 50 gives 0.25. From 1000 the tick
  // reaches 0 and stops the track, or the switch still waiting. Switching off during a fade first
  // restores the full 0.5, or the track would stay quiet.
  it.each<[string, Row]>([
    [
      '30 minutes: a count-down from 30:00',
      {
        from: on('playing', 'track0'),
        event: { type: 'sleep', choice: 30 },
        changes: { sleep: sleepTimer(30) },
        effects: [TICKS, { kind: 'sleepLabel', text: '30:00', on: true }],
      },
    ],
    [
      'each second counts down',
      {
        from: on('playing', 'track0', { sleep: sleepTimer(15) }),
        event: { type: 'sleepTick' },
        changes: { sleep: sleepTimer(15, 899_000) },
        effects: [{ kind: 'sleepLabel', text: '14:59', on: true }],
      },
    ],
    [
      'over the last 10 s the sound fades from the control’s volume',
      {
        from: on('playing', 'track0', { sleep: sleepTimer(15, 5000) }),
        event: { type: 'sleepTick' },
        screen: { volume: 80 },
        changes: { sleep: sleepTimer(15, 4000) },
        effects: [
          { kind: 'sleepLabel', text: '00:04', on: true },
          { kind: 'setVolume', level: 0.32 },
        ],
      },
    ],
    [
      'run out during a track: it stops',
      {
        from: on('playing', 'track3', { sleep: sleepTimer(15, 1000), position: 30 }),
        event: { type: 'sleepTick' },
        changes: { ...stoppedState, sleep: { kind: 'off' } },
        effects: [heardAt('track3', 30, false, true), ...STOPPED, ...ENDED_SLEEP],
      },
    ],
    [
      'run out while the next track waits to start: that stops too',
      {
        from: on('switching', 'track4', { sleep: sleepTimer(15, 1000), mediaStopped: true, afterStop: true }),
        event: { type: 'sleepTick' },
        changes: { ...stoppedState, sleep: { kind: 'off' } },
        effects: [...STOPPED, ...ENDED_SLEEP],
      },
    ],
    [
      'the end of the track: the time left of it',
      {
        from: on('playing', 'track2', { duration: 75, position: 20.5 }),
        event: { type: 'sleep', choice: 'trackEnd' },
        changes: { sleep: { kind: 'trackEnd' } },
        effects: [{ kind: 'sleepLabel', text: '00:55', on: true }],
      },
    ],
    [
      'the end of the track, near it: counted down and faded with the position',
      {
        from: on('playing', 'track2', { duration: 75, position: 60, sleep: { kind: 'trackEnd' } }),
        event: { type: 'position', media: 1, seconds: 70, resumed: false },
        changes: { position: 70 },
        effects: [
          { kind: 'label', label: 'position', text: '01:10' },
          { kind: 'seekBar', value: 70 },
          heardAt('track2', 70),
          { kind: 'sleepLabel', text: '00:05', on: true },
          { kind: 'setVolume', level: 0.25 },
        ],
      },
    ],
    [
      'the end of the track reached: no advance, it stops',
      {
        from: on('playing', 'track2', { sleep: { kind: 'trackEnd' } }),
        event: completed('track2'),
        changes: { ...stoppedState, sleep: { kind: 'off' } },
        effects: [...ended('track2'), ...STOPPED, ...ENDED_SLEEP],
      },
    ],
    [
      'Stop cancels it',
      {
        from: on('playing', 'track2', { sleep: sleepTimer(45) }),
        event: { type: 'stop' },
        changes: { ...stoppedState, sleep: { kind: 'off' } },
        effects: [...STOPPED, ...ENDED_SLEEP],
      },
    ],
    [
      'a switch to another track does not',
      {
        from: on('playing', 'track2', { sleep: sleepTimer(45) }),
        event: tap('track3'),
        changes: switchingState('track3'),
        effects: switching('track3'),
      },
    ],
    [
      'switched off during its fade: the control’s volume again',
      {
        from: on('playing', 'track2', { sleep: sleepTimer(15, 3000) }),
        event: { type: 'sleep', choice: 'off' },
        changes: { sleep: { kind: 'off' } },
        effects: [{ kind: 'setVolume', level: 0.5 }, ...ENDED_SLEEP],
      },
    ],
  ])('%s', (_name, row) => check(row));
});

// Being offline is judged for each item: with the same failed probe, the saved track2 starts as
// usual and the unsaved track3 is refused.
describe('a saved track and preview mode', () => {
  // In preview mode a start still raises the probe number and sets online to false; only the probe
  // effect is absent. An answer to run 1 that comes in afterwards no longer fits run 2.
  it.each<[string, Row]>([
    [
      'a saved track plays although the probe found no network',
      {
        from: given({ online: false }),
        event: tap('track2'),
        screen: { saved: ['track2'] },
        changes: startedState('track2', 1),
        effects: started('track2', 1),
      },
    ],
    [
      'a track not saved is still refused',
      {
        from: given({ online: false }),
        event: tap('track3'),
        screen: { saved: ['track2'] },
        effects: [{ kind: 'offline' }],
      },
    ],
    [
      'a start in preview mode runs no probe',
      {
        from: given({ probeRun: 1 }),
        event: { type: 'start' },
        rules: { ...PODCAST, preview: true, hasDevice: false },
        changes: { probeRun: 2, online: false },
        effects: [{ kind: 'cancel', timer: 'trackCount' }],
      },
    ],
  ])('%s', (_name, row) => check(row));
});
