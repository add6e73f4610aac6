/*
 * Checks the bounded queue for password hashing through its public calls alone: places are
 * admitted, run or cancelled, and the order in which work starts is read from a log. Each test
 * builds its own queue with small limits, so one running place is enough to make later arrivals
 * wait. Work that must hold its place is ended by hand, and the test then lets pending promises
 * settle before it reads the log.
 */
import { describe, expect, it } from 'vitest';
import { hashQueue, type Turn } from './hashQueue.js';

/** Work that ends when the test says so, noting when it started. */
function controlled(log: string[], name: string) {
  // The promise executor runs synchronously, so `finish` is already the resolver when the object
  // below copies it.
  let finish = () => {};
  const done = new Promise<void>((resolve) => {
    finish = resolve;
  });
  return {
    work: async () => {
      log.push(name);
      await done;
      return name;
    },
    finish,
  };
}

/**
 * setImmediate fires after the pending promise callbacks have drained, so a turn granted by a
 * finished job has logged its start by then.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('the password hashing queue', () => {
  it('refuses at once beyond what one client may hold, running or waiting', () => {
    const queue = hashQueue({ running: 1, waiting: 10, perClient: 2 });
    const a1 = queue.admit('a');
    const a2 = queue.admit('a');
    expect(a1).not.toBeNull();
    expect(a2).not.toBeNull();
    expect(queue.admit('a')).toBeNull();
    expect(queue.admit('b')).not.toBeNull();
    // A place given up is free again.
    a2!.cancel();
    expect(queue.admit('a')).not.toBeNull();
  });

  it('refuses a newcomer at once when every waiting place is taken, whoever holds them', () => {
    // One place runs and two wait, so the queue is full at three. No client is near its own bound
    // of 5, so the refusals below come from the shared waiting limit.
    const queue = hashQueue({ running: 1, waiting: 2, perClient: 5 });
    expect(queue.admit('a')).not.toBeNull(); // runs
    expect(queue.admit('b')).not.toBeNull(); // waits
    expect(queue.admit('b')).not.toBeNull(); // waits
    for (const client of ['b', 'c', 'a']) expect(queue.admit(client), client).toBeNull();
  });

  it('serves the client served least recently first, so a newcomer does not wait for a flood', async () => {
    const log: string[] = [];
    const queue = hashQueue({ running: 1, waiting: 10, perClient: 10 });
    const jobs = new Map<string, ReturnType<typeof controlled>>();
    const results: Array<Promise<string | null>> = [];
    const enqueue = (client: string, name: string) => {
      const job = controlled(log, name);
      jobs.set(name, job);
      results.push((queue.admit(client) as Turn).run(job.work));
    };
    enqueue('flood', 'f1');
    enqueue('flood', 'f2');
    enqueue('flood', 'f3');
    enqueue('user', 'u1');
    await settle();
    expect(log).toEqual(['f1']);
    // The flood's last start is 1 and the user's is still 0, so the lower number wins although f2
    // and f3 queued earlier.
    jobs.get('f1')!.finish();
    await settle();
    // The flood was served last; the user, never served, goes next.
    expect(log).toEqual(['f1', 'u1']);
    for (const name of ['u1', 'f2', 'f3']) {
      jobs.get(name)!.finish();
      await settle();
    }
    expect(log).toEqual(['f1', 'u1', 'f2', 'f3']);
    // Results stand in order of admission, not of running.
    expect(await Promise.all(results)).toEqual(['f1', 'f2', 'f3', 'u1']);
  });

  it('never takes a waiting place back for a newcomer: the places that wait all run', async () => {
    const log: string[] = [];
    const queue = hashQueue({ running: 1, waiting: 3, perClient: 10 });
    const running = controlled(log, 'r');
    const first = queue.admit('x')!.run(running.work);
    const waiting = ['f1', 'f2', 'g1'].map((name) => {
      const job = controlled(log, name);
      // Finished in advance, these jobs end as soon as their turn comes, so ending `r` drains the
      // whole queue.
      job.finish();
      return queue.admit(name[0]!)!.run(job.work);
    });
    // A client the queue has never served finds it full.
    expect(queue.admit('user')).toBeNull();
    running.finish();
    expect(await first).toBe('r');
    expect(await Promise.all(waiting)).toEqual(['f1', 'f2', 'g1']);
  });

  it('lets work that fails free its place', async () => {
    const queue = hashQueue({ running: 1, waiting: 0, perClient: 1 });
    await expect(
      queue.admit('a')!.run(async () => {
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    // With no waiting places and one per client, this is admitted only if the failure released
    // both the running slot and the client's own count.
    expect(await queue.admit('a')!.run(async () => 'again')).toBe('again');
  });
});
