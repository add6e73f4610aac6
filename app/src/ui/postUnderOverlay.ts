import type { FieldOf, ModuleWith, OperationName, ReceivedOf, StatusOfOperation } from '@niluka/contract';
import type { Answer, BackendClient, Fields, RequestOptions } from '../backend/client';
import { textOf } from '../backend/decoders';
import type { UiPort } from './ui';

/** The alert most screens give when a post is refused or fails. */
export const FAILED_MESSAGE = 'عملیات موفقیت آمیز نبود، لطفا دوباره تلاش کنید.';

type PostModule = ModuleWith<'post'>;

/** A JSON answer of an action as received; `status` selects the outcome. */
export type StatusAnswer<M extends PostModule, O extends OperationName<M, 'post'>> = NonNullable<
  ReceivedOf<M, 'post', O>
>;

/**
 * What a screen does for each status an action can answer. Tables are written against the action's
 * status union, so a status the service can send and the screen leaves out, or one the service
 * cannot send, does not compile.
 */
export type StatusTable<M extends PostModule, O extends OperationName<M, 'post'>, Shown> = Record<
  StatusOfOperation<M, 'post', O>,
  Shown
>;

/** The same for the statuses other than "success", which the screen handles on its own. */
export type Refusals<M extends PostModule, O extends OperationName<M, 'post'>, Shown = string> = Omit<
  StatusTable<M, O, Shown>,
  'success'
>;

/** The table's entry for the answer's status; `otherwise` for a status no table names. */
export function refusalOf<Shown>(
  table: Readonly<Record<string, Shown>>,
  reply: { status?: unknown },
  otherwise: Shown,
): Shown {
  const status = textOf(reply.status);
  return Object.hasOwn(table, status) ? (table[status] as Shown) : otherwise;
}

type OverlayPorts = { backend: BackendClient; ui: Pick<UiPort, 'busy'> };

/**
 * Posts an action under the loading overlay, which closes whatever happens. The failure is kept for
 * callers that tell a refused request from a lost one; an answer that is no JSON object reads as empty.
 */
export async function postAnswerUnderOverlay<M extends PostModule, O extends OperationName<M, 'post'>>(
  { backend, ui }: OverlayPorts,
  module: M,
  op: O,
  fields: Fields<FieldOf<M, 'post', O>>,
  options?: RequestOptions,
): Promise<Answer<StatusAnswer<M, O>>> {
  const done = ui.busy();
  const answer = await backend.post(module, op, fields, options);
  done();
  if (!answer.ok) return answer;
  const data: unknown = answer.data;
  const object = data !== null && typeof data === 'object' && !Array.isArray(data);
  return { ok: true, data: object ? (data as StatusAnswer<M, O>) : {} };
}

/**
 * Posts an action under the loading overlay. Null when the request failed: no answer, an error
 * status, or no JSON.
 */
export async function postUnderOverlay<M extends PostModule, O extends OperationName<M, 'post'>>(
  ports: OverlayPorts,
  module: M,
  op: O,
  fields: Fields<FieldOf<M, 'post', O>>,
  options?: RequestOptions,
): Promise<StatusAnswer<M, O> | null> {
  const answer = await postAnswerUnderOverlay(ports, module, op, fields, options);
  return answer.ok ? answer.data : null;
}
