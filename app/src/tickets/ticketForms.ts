import type { FieldOf } from '@niluka/contract';
import { type Fields, withLoginKey } from '../backend/client';
import { textOf } from '../backend/decoders';
import { createPhotoAttachment, type PhotoAttachment } from '../forms/photoAttachment';
import type { ScreenPorts } from '../shell/ports';
import {
  FAILED_MESSAGE,
  postUnderOverlay,
  type Refusals,
  refusalOf,
  type StatusAnswer,
} from '../ui/postUnderOverlay';

export const TICKET_MODULE = 'ticket';
export { FAILED_MESSAGE };
export const CANNOT_UPLOAD_MESSAGE =
  'متاسفانه امکان ارسال فایل وجود ندارد لطفا پیام خود را بدون فایل ارسال کنید.';
export const ATTACHED_MESSAGE = 'فایل ضمیمه شد';
export const TOAST_MS = 2000;
/** A ticket screen reads what its layout set this long after it starts. */
export const LAYOUT_DATA_MS = 200;

/** `upload_file_size` megabytes in bytes, as the server counts them: × 1000 × 1024. */
export function uploadLimit(megabytes: unknown): number {
  const mb = Number(megabytes);
  // A limit that cannot be read lets nothing through rather than everything.
  return Number.isFinite(mb) && mb > 0 ? mb * 1000 * 1024 : 0;
}

export const uploadSizeMessage = (megabytes: unknown): string =>
  ` بیشترین حجم مجاز آپلود ${textOf(megabytes)} مگابایت است `;

type PhotoPorts = Pick<ScreenPorts, 'lookup' | 'ui' | 'mode' | 'device'>;

/** The shared photo attachment with the limit that the screen's layout sets. */
export function ticketPhoto(
  ports: PhotoPorts,
  uploadFileSize: () => unknown,
  show?: (dataUrl: string) => void,
): PhotoAttachment {
  return createPhotoAttachment({
    maxBytes: () => uploadLimit(uploadFileSize()),
    sizeMessage: () => uploadSizeMessage(uploadFileSize()),
    lookup: ports.lookup,
    ui: ports.ui,
    mode: ports.mode,
    device: ports.device,
    ...(show ? { show } : {}),
  });
}

type TicketAction = 'addNewTicket' | 'addNewAnswer';

/** Posts a ticket action for the signed-in user under the loading overlay; null when it failed. */
export const postTicket = <O extends TicketAction>(
  ports: Pick<ScreenPorts, 'backend' | 'ui'>,
  op: O,
  fields: Fields<FieldOf<typeof TICKET_MODULE, 'post', O>>,
  loginKey: string,
): Promise<StatusAnswer<typeof TICKET_MODULE, O> | null> =>
  postUnderOverlay(ports, TICKET_MODULE, op, fields, withLoginKey(loginKey));

/** A new ticket and a reply are refused alike. */
const REFUSALS = {
  canNotUpload: CANNOT_UPLOAD_MESSAGE,
  falseInputs: FAILED_MESSAGE,
  endLimit: FAILED_MESSAGE,
} satisfies Refusals<typeof TICKET_MODULE, 'addNewTicket'> & Refusals<typeof TICKET_MODULE, 'addNewAnswer'>;

/** The alert for a refused or failed ticket post; "canNotUpload" has its own. */
export const refusalMessage = (reply: { status?: unknown } | null): string =>
  reply ? refusalOf(REFUSALS, reply, FAILED_MESSAGE) : FAILED_MESSAGE;
