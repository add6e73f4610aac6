// The flood of the sign-in bench, in a process of its own so that it does not slow the bench's own
// measurements: each of `count` loopback addresses loops sign-ins for unknown names with wrong
// passwords, `inFlight` at a time, until told to stop; it then sends back what the service answered.
import { loopbackClient } from '../support/serviceProcess.js';
import { signInForm } from './signInForms.js';

export interface FloodReport {
  answers: Record<string, number>;
  seconds: number;
}

/** The i-th flooding address (from 0), in 127.1.0.0/16. */
const floodAddress = (i: number) => `127.1.${Math.floor(i / 250)}.${1 + (i % 250)}`;

const [base, countText, inFlightText] = process.argv.slice(2);
const count = Number(countText);
const inFlight = Number(inFlightText);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function main() {
  const answers: Record<string, number> = {};
  let flooding = true;
  let serial = 0;
  process.once('message', () => {
    flooding = false;
  });
  const started = performance.now();
  const clients = Array.from({ length: count }, (_, i) => loopbackClient(base!, floodAddress(i), inFlight));
  const loop = async (i: number) => {
    const client = clients[i % count]!;
    while (flooding) {
      const answer = await client
        .post('doLoginUser', signInForm(`ghost-${process.pid}-${++serial}`, 'x'))
        .catch(() => ({ status: 'no answer' }));
      const status = String(answer.status);
      answers[status] = (answers[status] ?? 0) + 1;
      // A refusal comes back at once; the flooder asks again at once too, but yields first.
      if (status !== 'falseInputs') await sleep(5);
    }
  };
  process.send!({ ready: true });
  await Promise.all(Array.from({ length: count * inFlight }, (_, i) => loop(i)));
  for (const client of clients) client.close();
  const report: FloodReport = { answers, seconds: (performance.now() - started) / 1000 };
  process.send!(report, () => process.disconnect());
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
