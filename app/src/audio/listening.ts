import { reactive } from 'vue';
import type { Session } from '../accounts/session';
import { type BackendClient, withLoginKey } from '../backend/client';
import { numberOf, scalarTextOf } from '../backend/decoders';
import type { SavedFiles } from '../device/bridge';
import type { PersistentStore, StoredRecord } from '../runtime/store';
import type { HeardKeeper } from './engine';
import { SPEEDS } from './playerMachine';

/** Where a track was heard to, and when that was: the later of the device's and the service's wins. */
export interface Heard {
  seconds: number;
  /** Heard to its end: the row offers no "go on from". */
  played: boolean;
  /** Milliseconds since 1970. */
  at: number;
}

/** A track's sound kept on the device. */
export interface Saved {
  url: string;
  bytes: number;
}

export interface ListeningState {
  /** By track id. */
  heard: Record<string, Heard>;
  saved: Record<string, Saved>;
  /** Saves under way, by track id. */
  saving: Record<string, true>;
  speed: number;
}

export interface ListeningPorts {
  store: PersistentStore;
  backend: BackendClient;
  /** Who is signed in; their positions are kept on the service too. */
  session: Pick<Session, 'loginKey'>;
  files: () => SavedFiles | null;
  now?: () => number;
}

/** A position travels to the service at a pause, a Stop or an end, and at most this often while playing. */
const SEND_EVERY_MS = 15_000;

const recordOf = <T>(value: unknown, read: (v: unknown) => T | null): Record<string, T> => {
  const out: Record<string, T> = {};
  if (value === null || typeof value !== 'object') return out;
  for (const [key, v] of Object.entries(value)) {
    const read1 = read(v);
    if (read1 !== null) out[key] = read1;
  }
  return out;
};

function heardOf(v: unknown): Heard | null {
  const r = v as Record<string, unknown> | null;
  if (typeof r?.seconds !== 'number') return null;
  return {
    seconds: Math.max(0, Math.floor(numberOf(r.seconds))),
    played: r.played === true,
    at: numberOf(r.at),
  };
}

function savedOf(v: unknown): Saved | null {
  const r = v as Record<string, unknown> | null;
  const url = scalarTextOf(r?.url);
  return url ? { url, bytes: Math.max(0, numberOf(r?.bytes)) } : null;
}

/**
 * What the podcast keeps of its listener between visits: where each track was heard to (on the
 * device, and for a signed-in user on the service, so that it follows them to another device),
 * the tracks saved for listening offline, the chosen speed and the playlist of the last visit.
 */
export function createListening({ store, backend, session, files, now = Date.now }: ListeningPorts) {
  const state: ListeningState = reactive({
    heard: recordOf(store.getObjectNoExpired('podcastHeard'), heardOf),
    saved: recordOf(store.getObjectNoExpired('podcastSaved'), savedOf),
    saving: {},
    speed: (() => {
      const rate = numberOf(store.getObjectNoExpired('podcastSpeed').rate);
      return (SPEEDS as readonly number[]).includes(rate) ? rate : 1;
    })(),
  });
  let token = '';
  const sent = new Map<string, number>();

  const keepHeard = () => store.setObjectNoExpired('podcastHeard', { ...state.heard } as StoredRecord);
  const keepSaved = () => store.setObjectNoExpired('podcastSaved', { ...state.saved } as StoredRecord);

  async function send(track: string, heard: Heard) {
    const loginKey = await session.loginKey();
    if (!loginKey || !token || !/^\d+$/.test(track)) return;
    sent.set(track, now());
    // A position that does not reach the service is still kept here; the next one goes again.
    await backend.post(
      'audio',
      'keepPosition',
      [
        ['sl', token],
        ['id', track],
        ['seconds', heard.seconds],
        ['played', heard.played ? '1' : '0'],
      ],
      withLoginKey(loginKey),
    );
  }

  const heard: HeardKeeper = (track, seconds, played, final) => {
    const record: Heard = { seconds, played, at: now() };
    state.heard[track] = record;
    keepHeard();
    if (final || now() - (sent.get(track) ?? 0) >= SEND_EVERY_MS) void send(track, record);
  };

  return {
    state,
    heard,
    /** The page's module token, which the service's operations take. */
    useToken(sl: string) {
      token = sl;
    },
    /** The signed-in user's positions from the service, where they are newer than the device's. */
    async pull() {
      const loginKey = await session.loginKey();
      if (!loginKey || !token) return;
      const answer = await backend.get('audio', 'getPositions', [['sl', token]], withLoginKey(loginKey));
      if (!answer.ok) return;
      let changed = false;
      const positions = answer.data?.positions;
      for (const item of Array.isArray(positions) ? positions : []) {
        const r = item as Record<string, unknown> | null;
        const id = numberOf(r?.id);
        const record = heardOf(r);
        if (id <= 0 || !record) continue;
        const mine = state.heard[String(id)];
        if (mine && mine.at >= record.at) continue;
        state.heard[String(id)] = record;
        changed = true;
      }
      if (changed) keepHeard();
    },
    /** A played mark cleared: the track starts afresh. */
    clear(track: string) {
      heard(track, 0, false, true);
    },
    setSpeed(rate: number) {
      state.speed = rate;
      store.setObjectNoExpired('podcastSpeed', { rate });
    },
    /** Saves a track's sound on the device; resolves false when it could not. */
    async save(track: string, url: string): Promise<boolean> {
      const device = files();
      if (!device || state.saving[track]) return false;
      state.saving[track] = true;
      try {
        state.saved[track] = await device.save(`${track}.audio`, url);
        keepSaved();
        return true;
      } catch {
        return false;
      } finally {
        delete state.saving[track];
      }
    },
    async remove(track: string) {
      await files()?.remove(`${track}.audio`);
      delete state.saved[track];
      keepSaved();
    },
    /** Bytes the saved tracks take on the device. */
    usedBytes: () => Object.values(state.saved).reduce((sum, s) => sum + s.bytes, 0),
    /** The playlist as the last visit received it, for a visit without a network. */
    keptPlaylist: (): StoredRecord | null => {
      const kept = store.getObjectNoExpired('podcastPlaylist');
      return Array.isArray(kept.musics) ? kept : null;
    },
    keepPlaylist: (reply: StoredRecord) => store.setObjectNoExpired('podcastPlaylist', reply),
  };
}

export type Listening = ReturnType<typeof createListening>;
