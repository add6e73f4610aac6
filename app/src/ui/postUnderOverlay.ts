import type { FieldOf, ModuleWith, OperationName, ReceivedOf, StatusOfOperation } from '@niluka/contract';
import type { BackendClient, Fields, RequestOptions } from '../backend/client';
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
  const status = String(reply.status ?? '');
  return Object.hasOwn(table, status) ? (table[status] as Shown) : otherwise;
}

/**
 * Posts an action under the loading overlay, which closes whatever happens. Null when the request
 * failed: no answer, an error status, or no JSON.
 */
export async function postUnderOverlay<M extends PostModule, O extends OperationName<M, 'post'>>(
  { backend, ui }: { backend: BackendClient; ui: Pick<UiPort, 'busy'> },
  module: M,
  op: O,
  fields: Fields<FieldOf<M, 'post', O>>,
  options?: RequestOptions,
): Promise<StatusAnswer<M, O> | null> {
  const done = ui.busy();
  const answer = await backend.post(module, op, fields, options);
  done();
  if (!answer.ok) return null;
  const data: unknown = answer.data;
  return data !== null && typeof data === 'object' && !Array.isArray(data)
    ? (data as StatusAnswer<M, O>)
    : {};
}
