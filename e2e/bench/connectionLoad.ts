// The load of the accept-latency bench, in a process of its own so that the probes it is measured
// with do not wait on its event loop: `count` keep-alive connections, spread over many loopback
// addresses, each sending the next of `requests` as soon as the last answer is in.
import http from 'node:http';

export interface LoadRequest {
  path: string;
  /** A form body, sent as a POST. */
  form?: string;
}

export interface LoadOrder {
  url: string;
  count: number;
  requests: readonly LoadRequest[];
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
    const { path, form } = order.requests[n++ % order.requests.length]!;
    const headers = form === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' };
    const method = form === undefined ? 'GET' : 'POST';
    const req = http.request({ hostname, port, path, agent, method, headers }, (res) => {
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
    req.end(form);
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
