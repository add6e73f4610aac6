/*
 * Shows one ticket's messages and posts replies to it. After a short delay from the start, the
 * messages are fetched under the overlay with the ids that the layout has put on the scope by
 * then. A reply is read from the form fields, posted with the session's values and, once accepted,
 * added to the shown list without fetching it again. Both paths read the session afresh, and both
 * end in an alert when the server refuses or cannot be reached.
 */
import { reactive } from 'vue';
import { SESSION } from '../accounts/session';
import { withLoginKey } from '../backend/client';
import { readField, writeField } from '../forms/formFields';
import type { PhotoAttachment } from '../forms/photoAttachment';
import type { Controller, ScreenPorts } from '../shell/ports';
import { scrollRootOf } from '../ui/scrollRoot';
import { type AnswerRecord, answerRecord } from './answerRecord';
import { readSession } from './session';
import {
  ATTACHED_MESSAGE,
  LAYOUT_DATA_MS,
  postTicket,
  refusalMessage,
  TICKET_MODULE,
  TOAST_MS,
  ticketPhoto,
} from './ticketForms';

export const FETCH_FAILED_MESSAGE = 'لطفا دوباره تلاش کنید.';
export const FILL_ANSWER_MESSAGE = 'لطفا متن را وارد نمایید';

// The names the conversation layout binds; `allTickewAnswers` is spelled as the layouts spell it.
export interface OneTicketScope extends PhotoAttachment {
  ticketId: string | number;
  sl: string;
  upload_file_size: number | string;
  allTickewAnswers: AnswerRecord[];
  addNewAnswer(): Promise<void>;
}

type OneTicketPorts = Pick<
  ScreenPorts,
  'backend' | 'ui' | 'toast' | 'device' | 'mode' | 'lookup' | 'screenRoot' | 'service'
>;

/**
 * Checks only that an entry is a non-null object, so that null and plain values are dropped from
 * the list; the fields themselves are not verified.
 */
const isRecord = (v: unknown): v is AnswerRecord => v !== null && typeof v === 'object';

/** One ticket's conversation, fetched once, with a reply field and an optional photo. */
export function oneTicketCtrl(ports: OneTicketPorts): Controller<OneTicketScope> {
  const { backend, ui, toast, lookup, screenRoot } = ports;
  // Assigned further down, after the photo attachment that needs it; the closures above that point
  // read it only when called, so they see the finished scope.
  let scope!: OneTicketScope;
  // No preview here: the attachment is confirmed by a toast.
  const photo = ticketPhoto(
    ports,
    () => scope.upload_file_size,
    () => toast.make(ATTACHED_MESSAGE, TOAST_MS),
  );
  let timer: ReturnType<typeof setTimeout> | undefined;

  async function fetchAnswers() {
    const { loginKey } = await readSession(ports.service(SESSION));
    const done = ui.busy();
    const answer = await backend.post(
      TICKET_MODULE,
      'getAnswersOfTicket',
      [
        ['ticketId', scope.ticketId],
        ['sl', scope.sl],
      ],
      withLoginKey(loginKey),
    );
    // Taken down before the answer is judged, so the overlay is gone on the failing path as well
    // as the good one.
    done();
    if (!answer.ok || !Array.isArray(answer.data)) return void ui.error(FETCH_FAILED_MESSAGE);
    scope.allTickewAnswers = answer.data.filter(isRecord);
  }

  function scrollToEnd() {
    // After the new message is drawn.
    setTimeout(() => {
      const area = scrollRootOf(screenRoot()) ?? screenRoot()?.querySelector<HTMLElement>('.page-content');
      area?.scrollTo({ top: area.scrollHeight, behavior: 'smooth' });
    }, 0);
  }

  scope = reactive<OneTicketScope>({
    ...photo,
    ticketId: '',
    sl: '',
    upload_file_size: 0,
    allTickewAnswers: [],
    async addNewAnswer() {
      // Trimmed only for the emptiness test: the text is sent and shown with its own spaces and
      // line breaks.
      const text = readField(lookup('answer'));
      if (text.trim() === '') return void ui.error(FILL_ANSWER_MESSAGE);
      const session = await readSession(ports.service(SESSION));
      const reply = await postTicket(
        ports,
        'addNewAnswer',
        [
          ['attachment', readField(lookup('attachment'))],
          ['imageInfo', readField(lookup('imageInfo'))],
          ['answer', text],
          ['user_userId', session.userId],
          ['roleId', session.roleId],
          ['ticketId', scope.ticketId],
          ['sl', scope.sl],
        ],
        session.loginKey,
      );
      // A failed post gives null, which also differs from "success". Returning here leaves the
      // text and photo in their fields for another try.
      if (reply?.status !== 'success') return void ui.error(refusalMessage(reply));
      // Pushed through the reactive scope, not a plain array, so that the view sees the new
      // message. `text` was read before the post, so it is what was sent even if the field has
      // been edited since.
      scope.allTickewAnswers.push(answerRecord(reply, text, session));
      scrollToEnd();
      for (const id of ['answer', 'attachment', 'imageInfo']) writeField(lookup(id), '');
    },
  });

  return {
    scope,
    start() {
      timer = setTimeout(() => void fetchAnswers(), LAYOUT_DATA_MS);
    },
    // Cancels a fetch whose delay has not run out; before any start the id is undefined, which
    // clearTimeout ignores.
    stop: () => clearTimeout(timer),
  };
}
