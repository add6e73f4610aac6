/** How many password hashes may run and wait, overall and for one client. */
export interface HashingLimits {
  /** Derivations at once; each holds its memory (128 MiB at the default cost) for its whole run. */
  running: number;
  /** Derivations waiting for a turn, from all clients together. */
  waiting: number;
  /** Derivations one client may have running or waiting. */
  perClient: number;
}

/** A place in the queue: the work runs when its turn comes. */
export interface Turn {
  /** The work's result, once its turn has come. */
  run<T>(work: () => Promise<T>): Promise<T>;
  /** Gives the place up without running anything. */
  cancel(): void;
}

export interface HashQueue {
  /** A place for `client`, or null at once when the client or the whole queue is at its bound. */
  admit(client: string): Turn | null;
}

/** How many clients' last turns are remembered after they leave the queue. */
const REMEMBERED = 10_000;

interface Waiter {
  client: string;
  seq: number;
  /** Its turn has come. */
  wake(): void;
}

interface ClientState {
  running: number;
  waiting: Waiter[];
  /** When the client last got a turn (a sequence number); 0 for a client with none yet. */
  lastStart: number;
}

/**
 * A bounded queue for password hashing that serves clients fairly: the next turn goes to the
 * waiting client that was served least recently, so a client that arrives during a flood from
 * others waits for about one derivation, not for the flood. When every waiting place is taken, a
 * newcomer is refused; callers count a request against their limits before it asks for a place.
 */
export function hashQueue(limits: HashingLimits): HashQueue {
  const clients = new Map<string, ClientState>();
  // When clients with nothing queued were last served, so that leaving the queue between requests
  // does not make a flooding client look new; the oldest are forgotten beyond the bound.
  const served = new Map<string, number>();
  let running = 0;
  let waiting = 0;
  let seq = 0;

  const stateOf = (client: string): ClientState => {
    let state = clients.get(client);
    if (!state) {
      state = { running: 0, waiting: [], lastStart: served.get(client) ?? 0 };
      clients.set(client, state);
    }
    return state;
  };
  const forget = (client: string) => {
    const state = clients.get(client);
    if (state && state.running === 0 && state.waiting.length === 0) clients.delete(client);
  };

  function start(client: string, state: ClientState) {
    running++;
    state.running++;
    state.lastStart = ++seq;
    served.delete(client);
    served.set(client, state.lastStart);
    if (served.size > REMEMBERED) served.delete(served.keys().next().value!);
  }

  function finish(client: string) {
    running--;
    const state = clients.get(client);
    if (state) state.running--;
    forget(client);
    grantNext();
  }

  function grantNext() {
    while (running < limits.running && waiting > 0) {
      let next: ClientState | undefined;
      for (const state of clients.values()) {
        const head = state.waiting[0];
        if (!head) continue;
        if (
          !next ||
          state.lastStart < next.lastStart ||
          (state.lastStart === next.lastStart && head.seq < next.waiting[0]!.seq)
        ) {
          next = state;
        }
      }
      const waiter = next!.waiting.shift()!;
      waiting--;
      start(waiter.client, next!);
      waiter.wake();
    }
  }

  return {
    admit(client) {
      const own = clients.get(client);
      const held = own ? own.running + own.waiting.length : 0;
      if (held >= limits.perClient) return null;
      const immediate = running < limits.running && waiting === 0;
      // A place that waits is never taken back: a newcomer to a full queue is the one refused.
      if (!immediate && waiting >= limits.waiting) return null;

      const state = stateOf(client);
      let settled = false;
      let turn: Promise<void>;
      let leave = () => {};
      if (immediate) {
        start(client, state);
        turn = Promise.resolve();
        leave = () => finish(client);
      } else {
        turn = new Promise<void>((resolve) => {
          const waiter: Waiter = {
            client,
            seq: ++seq,
            wake: () => {
              leave = () => finish(client);
              resolve();
            },
          };
          state.waiting.push(waiter);
          waiting++;
          leave = () => {
            const i = state.waiting.indexOf(waiter);
            if (i >= 0) {
              state.waiting.splice(i, 1);
              waiting--;
              forget(client);
            }
          };
        });
      }
      return {
        async run(work) {
          if (settled) throw new Error('a turn runs once');
          settled = true;
          await turn;
          try {
            return await work();
          } finally {
            leave();
          }
        },
        cancel() {
          if (settled) return;
          settled = true;
          // A granted turn ends at once; a waiting one leaves the queue.
          leave();
        },
      };
    },
  };
}
