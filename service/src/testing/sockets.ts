/*
 * Opens a raw TCP connection and keeps everything it receives as one growing string. Answers are
 * parsed afresh from that string on each call, so waiting for a number of them means re-reading it
 * as chunks arrive.
 */
import { connect, type Socket } from 'node:net';

export interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

export interface RawConnection {
  socket: Socket;
  opened: Promise<void>;
  closed: Promise<void>;
  /** Everything received so far. */
  received(): string;
  /** The answers received so far, in order (answers without a chunked body). */
  answers(): RawAnswer[];
  /** Resolves once `count` answers are in; rejects when the connection closes first. */
  answered(count: number): Promise<RawAnswer[]>;
}

/**
 * The lookahead matches without consuming, so splitting leaves each status line at the head of its
 * own piece.
 */
const STATUS_LINE = /(?=HTTP\/1\.1 \d{3} )/;

function readAnswer(text: string): RawAnswer {
  const [head = '', body = ''] = text.split('\r\n\r\n', 2);
  const [statusLine = '', ...lines] = head.split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    // Cuts at the first colon only, so "Host: a:80" gives host = "a:80".
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
  }
  return { status: Number(statusLine.split(' ')[1]), headers, body };
}

/** A plain TCP connection to the service at `base`, from `localAddress` when given. */
export function socketTo(base: string, localAddress?: string): RawConnection {
  const { hostname, port } = new URL(base);
  const socket = connect({ port: Number(port), host: hostname, ...(localAddress ? { localAddress } : {}) });
  let received = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => {
    received += chunk;
  });
  // Without a listener, Node would throw a socket error as uncaught; "close" still follows it,
  // settling `closed` and rejecting pending `answered` calls.
  socket.on('error', () => {});
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  const opened = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  const answers = () => (received === '' ? [] : received.split(STATUS_LINE).map(readAnswer));
  const answered = (count: number) =>
    new Promise<RawAnswer[]>((resolve, reject) => {
      const check = () => {
        if (answers().length < count) return;
        socket.off('data', check);
        socket.off('close', early);
        resolve(answers());
      };
      const early = () => reject(new Error(`closed after ${answers().length} of ${count} answers`));
      // Registered after the collecting listener, so `received` already holds the new chunk when
      // `check` runs.
      socket.on('data', check);
      socket.once('close', early);
      // Covers answers that arrived before the call, for which no further "data" event may come.
      check();
    });
  return { socket, closed, opened, received: () => received, answers, answered };
}
