import type { BackendClient, Fields, RequestOptions } from '../backend/client';
import type { UiPort } from './ui';

/** The alert most screens give when a post is refused or fails. */
export const FAILED_MESSAGE = 'عملیات موفقیت آمیز نبود، لطفا دوباره تلاش کنید.';

/** A JSON answer of an action; `status` selects the outcome. */
export type StatusAnswer = { status?: unknown } & Record<string, unknown>;

/**
 * Posts an action under the loading overlay, which closes whatever happens. Null when the request
 * failed: no answer, an error status, or no JSON.
 */
export async function postUnderOverlay(
  { backend, ui }: { backend: BackendClient; ui: Pick<UiPort, 'busy'> },
  module: string,
  op: string,
  fields: Fields,
  options?: RequestOptions,
): Promise<StatusAnswer | null> {
  const done = ui.busy();
  const answer = await backend.post<unknown>(module, op, fields, options);
  done();
  if (!answer.ok) return null;
  const data = answer.data;
  return data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as StatusAnswer) : {};
}
