/*
 * Drives the new-ticket form. `start` waits for the layout's data and then fills the department
 * list; `addNewTicket` checks the texts and the department, reads the session, posts, and empties
 * the form only on success. The texts live in the reactive scope, while the photo lives in the
 * layout's fields, looked up by id when sending and when emptying.
 */
import { reactive } from 'vue';
import { SESSION } from '../accounts/session';
import { readField, writeField } from '../forms/formFields';
import type { PhotoAttachment } from '../forms/photoAttachment';
import type { Controller, ScreenPorts } from '../shell/ports';
import { type Department, decodeDepartments } from './departments';
import { readSession } from './session';
import { LAYOUT_DATA_MS, postTicket, refusalMessage, ticketPhoto } from './ticketForms';

export const FILL_SUBJECT_MESSAGE = 'لطفا موضوع و پیام را وارد نمایید';
export const NO_DEPARTMENTS_MESSAGE = 'فهرست بخش‌ها هنوز آماده نیست؛ لطفا کمی بعد دوباره تلاش کنید.';

// The names the new-ticket layout binds.
export interface AddTicketScope extends PhotoAttachment {
  sl: string;
  /** Base64 of UTF-8 JSON: the departments, as the layout sets them. */
  departments: string;
  upload_file_size: number | string;
  text_success_add_ticket: string;
  /**
   * `department` is null until the timer in `start` fires, and stays null if the list is empty.
   */
  ticket: { department: Department | null; subject: string; content: string; priority: string };
  departmentArray: Department[];
  addNewTicket(): Promise<void>;
}

type AddTicketPorts = Pick<ScreenPorts, 'backend' | 'ui' | 'device' | 'mode' | 'lookup' | 'service'>;

/**
 * A value that is not a string counts as blank too. Trimming serves the check only: the text is
 * sent as typed.
 */
const blank = (value: unknown) => typeof value !== 'string' || value.trim() === '';

/** The new-ticket screen: department, subject, message, priority and an optional photo. */
export function addTicketCtrl(ports: AddTicketPorts): Controller<AddTicketScope> {
  const { ui, lookup } = ports;
  let scope!: AddTicketScope;
  // The limit is passed as a function because `scope` is not assigned yet and the layout sets the
  // size later; a plain value could not follow it.
  const photo = ticketPhoto(ports, () => scope.upload_file_size);
  let timer: ReturnType<typeof setTimeout> | undefined;

  // Department and priority are left as chosen, for a further ticket.
  function emptyForm() {
    scope.ticket.subject = '';
    scope.ticket.content = '';
    writeField(lookup('attachment'), '');
    writeField(lookup('imageInfo'), '');
    const preview = lookup('showAttachment');
    if (preview instanceof HTMLImageElement) {
      preview.removeAttribute('src');
      preview.hidden = true;
    }
  }

  scope = reactive<AddTicketScope>({
    ...photo,
    sl: '',
    departments: '',
    upload_file_size: 0,
    text_success_add_ticket: '',
    ticket: { department: null, subject: '', content: '', priority: '' },
    departmentArray: [],
    async addNewTicket() {
      const { ticket } = scope;
      if (blank(ticket.subject) || blank(ticket.content)) return void ui.error(FILL_SUBJECT_MESSAGE);
      // Without a department the server could not file the ticket: say so rather than send it.
      if (!ticket.department) return void ui.error(NO_DEPARTMENTS_MESSAGE);
      const { userId, loginKey } = await readSession(ports.service(SESSION));
      const reply = await postTicket(
        ports,
        'addNewTicket',
        [
          ['attachment', readField(lookup('attachment'))],
          ['imageInfo', readField(lookup('imageInfo'))],
          ['department', ticket.department.id],
          ['subject', ticket.subject],
          ['content', ticket.content],
          ['priority', ticket.priority ?? ''],
          ['user_userId', userId],
          ['sl', scope.sl],
        ],
        loginKey,
      );
      // A missing reply also lands here, before `emptyForm`, so a failed send keeps the texts and
      // the photo for another try.
      if (reply?.status !== 'success') return void ui.error(refusalMessage(reply));
      emptyForm();
      await ui.success(scope.text_success_add_ticket);
    },
  });

  return {
    scope,
    start() {
      // The layout's data is not there at start, so decoding waits. Writing through `scope`, the
      // reactive proxy, is what makes the screen show the list.
      timer = setTimeout(() => {
        scope.departmentArray = decodeDepartments(scope.departments);
        scope.ticket.department = scope.departmentArray[0] ?? null;
      }, LAYOUT_DATA_MS);
    },
    // Keeps a screen left early from filling its list afterwards; harmless if `start` never ran.
    stop: () => clearTimeout(timer),
  };
}
