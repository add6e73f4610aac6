import type { Answer, BackendClient, Fields, RequestOptions } from '../backend/client';
import type { UiPort } from './ui';

/** The alert most screens give when a post is refused or fails. */
export const FAILED_MESSAGE = 'عملیات موفقیت آمیز نبود، لطفا دوباره تلاش کنید.';

/** A JSON answer of an action; `status` selects the outcome. */
export type StatusAnswer = { status?: unknown } & Record<string, unknown>;

type OverlayPorts = { backend: BackendClient; ui: Pick<UiPort, 'busy'> };

/**
 * Posts an action under the loading overlay, which closes whatever happens. The failure is kept for
 * callers that tell a refused request from a lost one; an answer that is no JSON object reads as empty.
 */
export async function postAnswerUnderOverlay(
  { backend, ui }: OverlayPorts,
  module: string,
  op: string,
  fields: Fields,
  options?: RequestOptions,
): Promise<Answer<StatusAnswer>> {
  const done = ui.busy();
  const answer = await backend.post<unknown>(module, op, fields, options);
  done();
  if (!answer.ok) return answer;
  const data = answer.data;
  const object = data !== null && typeof data === 'object' && !Array.isArray(data);
  return { ok: true, data: object ? (data as StatusAnswer) : {} };
}

/**
 * Posts an action under the loading overlay. Null when the request failed: no answer, an error
 * status, or no JSON.
 */
export async function postUnderOverlay(
  ports: OverlayPorts,
  module: string,
  op: string,
  fields: Fields,
  options?: RequestOptions,
): Promise<StatusAnswer | null> {
  const answer = await postAnswerUnderOverlay(ports, module, op, fields, options);
  return answer.ok ? answer.data : null;
}
