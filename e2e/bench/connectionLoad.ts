// The load of the accept-latency bench, in a process of its own so that the probes it is measured
// with do not wait on its event loop: `count` keep-alive connections, spread over many loopback
// addresses, each asking for the next of `paths` as soon as the last answer is in.
import http from 'node:http';

export interface LoadOrder {
  url: string;
  count: number;
  /** The addresses asked for, in turn. */
  paths: readonly string[];
  /** Loopback addresses 127.0.<subnet>.2… the connections come from, one client each to the service. */
  subnet: number;
  addresses: number;
}

export interface LoadReport {
  /** Connections that had at least one answer. */
  answered: number;
  /** Time from opening to the first byte of the first answer, per connection that had one. */
  firstByteMs: number[];
  /** Answers by status code. */
  statuses: Record<string, number>;
  /** Connections that ended in an error before any answer. */
  failed: number;
}

export const loopbackAddress = (subnet: number, i: number, of: number) => `127.0.${subnet}.${2 + (i % of)}`;

function runConnection(order: LoadOrder, i: number, running: () => boolean, report: LoadReport) {
  const { hostname, port } = new URL(order.url);
  const agent = new http.Agent({
    keepAlive: true,
    maxSockets: 1,
    localAddress: loopbackAddress(order.subnet, i, order.addresses),
  });
  const started = performance.now();
  let first = true;
  let n = i;
  const next = () => {
    if (!running()) return;
    const path = order.paths[n++ % order.paths.length]!;
    const req = http.get({ hostname, port, path, agent }, (res) => {
      if (first) {
        first = false;
        report.answered++;
        report.firstByteMs.push(performance.now() - started);
      }
      const code = String(res.statusCode);
      report.statuses[code] = (report.statuses[code] ?? 0) + 1;
      res.resume();
      res.on('end', next);
      res.on('error', next);
    });
    req.on('error', () => {
      if (first) report.failed++;
      first = false;
    });
  };
  next();
  return agent;
}

if (process.send) {
  process.once('message', (order: LoadOrder) => {
    let running = true;
    const report: LoadReport = { answered: 0, firstByteMs: [], statuses: {}, failed: 0 };
    const agents = Array.from({ length: order.count }, (_, i) =>
      runConnection(order, i, () => running, report),
    );
    process.send!({ started: true });
    process.once('message', () => {
      running = false;
      for (const agent of agents) agent.destroy();
      process.send!(report, () => process.exit(0));
    });
  });
}
