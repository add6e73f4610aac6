import type { FieldOf, ModuleWith, OperationName, ReceivedOf } from '@niluka/contract';
import { SAVED_COPY_HEADER } from '../offline/savedCopies';
import { textOf } from './decoders';

/** Values a request carries, in the order they are sent; `Name` is what the operation takes. */
export type Fields<Name extends string = string> =
  ReadonlyArray<readonly [Name, unknown]> | Readonly<Partial<Record<Name, unknown>>>;

export type Failure =
  | { ok: false; kind: 'network' }
  | { ok: false; kind: 'timeout' }
  | { ok: false; kind: 'status'; status: number }
  | { ok: false; kind: 'notJson' };

export type Answer<T> = { ok: true; data: T } | Failure;

/** What a request carries besides its fields: headers, such as the login key of a per-user request. */
export interface RequestOptions {
  headers?: Readonly<Record<string, string>>;
}

/**
 * The options of a request that acts for a user: the login key in the Authorization header, never a
 * field, so that it stays out of addresses and logs. An empty key sends no header.
 */
export const withLoginKey = (loginKey: string): RequestOptions =>
  loginKey ? { headers: { Authorization: `Bearer ${loginKey}` } } : {};

type GetModule = ModuleWith<'get'>;
type PostModule = ModuleWith<'post'>;

/**
 * The backend's operations as the shared contract names them: a module, operation or field it does
 * not know does not compile. Answers come back with their fields named but untrusted.
 */
export interface BackendClient {
  /** GET url/api/v1/widget/get/{module}/{op}?query — the answer read as JSON, or as text when asked. */
  get<M extends GetModule, O extends OperationName<M, 'get'>>(
    module: M,
    op: O,
    query?: Fields<FieldOf<M, 'get', O>>,
    options?: RequestOptions,
  ): Promise<Answer<ReceivedOf<M, 'get', O>>>;
  get<M extends GetModule, O extends OperationName<M, 'get'>>(
    module: M,
    op: O,
    query: Fields<FieldOf<M, 'get', O>> | undefined,
    options: RequestOptions & { as: 'text' },
  ): Promise<Answer<string>>;
  /**
   * POST url/api/v1/widget/post/{module}/{op}, form-encoded — the answer read as JSON. `headers`
   * carries what is not a form field, such as the login key of a per-user request.
   */
  post<M extends PostModule, O extends OperationName<M, 'post'>>(
    module: M,
    op: O,
    form?: Fields<FieldOf<M, 'post', O>>,
    options?: RequestOptions,
  ): Promise<Answer<ReceivedOf<M, 'post', O>>>;
  /** GET url/api/v1/widget/route/{path} — the answer is layout text. */
  route(path: string): Promise<Answer<string>>;
  /** The full address of a backend path, for callers that hand it to the device (browsers, players). */
  address(path: string): string;
}

/** Where an answer came from: the network, or a copy the served build kept on the device. */
export type AnswerSource = 'network' | 'savedCopy';

export interface BackendOptions {
  url: string;
  timeoutMs?: number;
  fetch?: typeof globalThis.fetch;
  /** Told of each request as it is sent; what it returns is told where the answer came from, if one came. */
  onRequest?: () => (from: AnswerSource) => void;
}

const PREFIX = '/api/v1/widget/';

function pairs(fields: Fields | undefined): Array<readonly [string, unknown]> {
  if (!fields) return [];
  return Array.isArray(fields) ? [...fields] : Object.entries(fields);
}

/**
 * Query string built by hand: the module token goes in as the layout holds it (the backend issues
 * tokens that are safe in a query), every other value is percent-encoded as UTF-8.
 */
export function encodeQuery(query: Fields | undefined): string {
  return pairs(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${k === 'sl' ? textOf(v) : encodeURIComponent(textOf(v))}`)
    .join('&');
}

/** application/x-www-form-urlencoded, UTF-8, one field per value, in order. */
export function encodeForm(form: Fields | undefined): string {
  const body = new URLSearchParams();
  for (const [k, v] of pairs(form)) body.append(k, textOf(v));
  return body.toString();
}

export function createBackend({
  url,
  timeoutMs = 30_000,
  fetch = globalThis.fetch,
  onRequest = () => () => {},
}: BackendOptions): BackendClient {
  const base = url.replace(/\/+$/, '') + PREFIX;

  // A request that never answers would leave an overlay up for good: past the limit it has failed.
  async function send(address: string, init: RequestInit): Promise<Answer<string>> {
    const abort = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, timeoutMs);
    const answered = onRequest();
    try {
      const res = await fetch(address, { ...init, signal: abort.signal, credentials: 'omit' });
      const body = await res.text();
      answered(res.headers.has(SAVED_COPY_HEADER) ? 'savedCopy' : 'network');
      if (!res.ok) return { ok: false, kind: 'status', status: res.status };
      return { ok: true, data: body };
    } catch {
      return timedOut ? { ok: false, kind: 'timeout' } : { ok: false, kind: 'network' };
    } finally {
      clearTimeout(timer);
    }
  }

  function json<T>(answer: Answer<string>): Answer<T> {
    if (!answer.ok) return answer;
    try {
      return { ok: true, data: JSON.parse(answer.data) as T };
    } catch {
      return { ok: false, kind: 'notJson' };
    }
  }

  return {
    get: (async (module: string, op: string, query?: Fields, options?: RequestOptions & { as?: 'text' }) => {
      const qs = encodeQuery(query);
      const answer = await send(`${base}get/${module}/${op}${qs ? `?${qs}` : ''}`, {
        method: 'GET',
        headers: { ...options?.headers },
      });
      return options?.as === 'text' ? answer : json(answer);
    }) as BackendClient['get'],
    post: (async (module: string, op: string, form?: Fields, options?: RequestOptions) => {
      return json<unknown>(
        await send(`${base}post/${module}/${op}`, {
          method: 'POST',
          headers: {
            ...options?.headers,
            'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
          },
          body: encodeForm(form),
        }),
      );
    }) as BackendClient['post'],
    route(path: string) {
      return send(`${base}route/${path.replace(/^\/+/, '')}`, { method: 'GET' });
    },
    address(path: string) {
      return base + path.replace(/^\/+/, '');
    },
  };
}
