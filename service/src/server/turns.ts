import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { warnNowAndThen } from './logging.js';
import { sendJson } from './reply.js';

/** How much work one turn of the event loop takes on, and how long requests may wait for theirs. */
export interface TurnLimits {
  /** Time one turn of the event loop should spend on requests before the rest wait for the next turn. */
  turnBudgetMs: number;
  /** Requests waiting for a turn from all clients; one more is answered 503 at once. */
  maxWaiting: number;
  /** Requests waiting for a turn from one client; one more from it is answered 503 at once. */
  maxWaitingPerClient: number;
  /** While the client longest in line has waited this long for its turn, newcomers get 503 at once. */
  maxWaitMs: number;
}

export const DEFAULT_TURN_LIMITS: TurnLimits = {
  turnBudgetMs: 2,
  maxWaiting: 5000,
  // As many as the connections one address may hold: only a client that pipelines waits for more.
  maxWaitingPerClient: 128,
  maxWaitMs: 2000,
};

interface Waiter {
  request: FastifyRequest;
  go: () => void;
}

/** The requests of one client, in arrival order, and since when it has waited for its next turn. */
interface Line {
  client: string;
  waiters: Fifo<Waiter>;
  since: number;
}

/** A first guess at what one request costs, until turns have been measured. */
const FIRST_COST_MS = 0.25;
/** Weight of the last turn in the running estimate of a request's cost. */
const SMOOTHING = 0.3;

/** A first-in, first-out list that drops what it has handed out now and then. */
class Fifo<T> {
  private items: (T | undefined)[] = [];
  private head = 0;

  get size(): number {
    return this.items.length - this.head;
  }

  peek(): T | undefined {
    return this.items[this.head];
  }

  push(item: T): void {
    this.items.push(item);
  }

  shift(): T | undefined {
    const item = this.items[this.head];
    this.items[this.head++] = undefined;
    if (this.head > 64 && this.head * 2 > this.items.length) {
      this.items = this.items.slice(this.head);
      this.head = 0;
    }
    return item;
  }
}

/**
 * Spreads requests over turns of the event loop. Node accepts one new connection per turn, so a turn
 * that runs every request that came in leaves fresh connections in the listen queue for as long as
 * the service is busy. Each turn here starts about as many requests as fit its budget, at the cost a
 * request took in the turns before; the others wait, each client in turn, so that one client's pile
 * does not hold up the next client's single request. When the line grows too long, a newcomer gets
 * 503 with Retry-After at once instead of a silent wait.
 */
export function shareTurns(app: FastifyInstance, limits: TurnLimits, clock = () => performance.now()): void {
  const lines = new Map<string, Line>();
  const ring = new Fifo<Line>();
  let waiting = 0;
  let costMs = FIRST_COST_MS;
  // The turn in progress: when it began (-1: none yet), how many requests it started and may start.
  let turnStart = -1;
  let started = 0;
  let allowance = 1;
  let scheduled = false;
  const retryAfter = String(Math.max(1, Math.ceil(limits.maxWaitMs / 1000)));
  const refused = warnNowAndThen(app.log, 'requests refused: the service is too busy', clock);

  const schedule = () => {
    if (!scheduled) {
      scheduled = true;
      setImmediate(endTurn);
    }
  };

  const beginTurn = () => {
    turnStart = clock();
    started = 0;
    allowance = Math.max(1, Math.floor(limits.turnBudgetMs / costMs));
    schedule();
  };

  /** The next waiting request, the clients taking turns. */
  const take = (): Waiter => {
    const line = ring.shift()!;
    const waiter = line.waiters.shift()!;
    waiting--;
    if (line.waiters.size > 0) {
      line.since = clock();
      ring.push(line);
    } else {
      lines.delete(line.client);
    }
    return waiter;
  };

  function endTurn() {
    scheduled = false;
    if (started > 0) costMs += SMOOTHING * ((clock() - turnStart) / started - costMs);
    turnStart = -1;
    if (waiting === 0) return;
    beginTurn();
    while (waiting > 0 && started < allowance) {
      const next = take();
      // A client that left while it waited costs nothing more.
      if (next.request.raw.socket.destroyed) continue;
      started++;
      next.go();
    }
  }

  const refuse = (reply: FastifyReply) => {
    refused();
    return sendJson(reply.header('retry-after', retryAfter), 503, { status: 'busy' });
  };

  app.addHook('onRequest', (request, reply, done) => {
    if (waiting === 0) {
      if (turnStart < 0) beginTurn();
      if (started < allowance) {
        started++;
        done();
        return;
      }
    }
    const client = request.ip;
    const line = lines.get(client);
    const now = clock();
    const longest = ring.peek();
    if (
      waiting >= limits.maxWaiting ||
      (line !== undefined && line.waiters.size >= limits.maxWaitingPerClient) ||
      (longest !== undefined && now - longest.since >= limits.maxWaitMs)
    ) {
      refuse(reply);
      return;
    }
    if (line) {
      line.waiters.push({ request, go: done });
    } else {
      const fresh: Line = { client, waiters: new Fifo(), since: now };
      fresh.waiters.push({ request, go: done });
      lines.set(client, fresh);
      ring.push(fresh);
    }
    waiting++;
    schedule();
  });

  app.addHook('onClose', async () => {
    lines.clear();
    while (ring.size > 0) ring.shift();
    waiting = 0;
  });
}
