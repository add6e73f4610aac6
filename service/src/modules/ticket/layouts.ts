/*
 * Builds the HTML of the two ticket screens as strings. Each layout gathers the values its client
 * controller needs into an init object and passes it with a title and a form to screen, which
 * wraps them in one element carrying all three as data attributes. The Vue directives and `{{ }}`
 * expressions are left in the markup for the client to evaluate, so no message or department name
 * is written into the HTML as visible text here.
 */
import { attrJson, html, type Markup } from '../../layout/html.js';
import { formatNumber } from '../../layout/numbers.js';
import type { DepartmentRow } from './store.js';

export const SUCCESS_TEXT = 'تیکت شما ثبت شد. پاسخ پشتیبانی در همین بخش نمایش داده می‌شود.';

/** Base64 of the departments as UTF-8 JSON, as the new-ticket screen decodes them. */
export const departmentsText = (departments: readonly DepartmentRow[]): string =>
  Buffer.from(JSON.stringify(departments.map(({ id, name }) => ({ id, name }))), 'utf-8').toString('base64');

/** The photo controls both ticket screens share: the hidden fields, a file field and the camera. */
function photoPicker(preview: Markup | string): Markup {
  // The ids are fixed, so a page can hold only one picker; `showCamera` is given the id of the
  // first hidden field. `accept` merely filters the file dialog, and attachmentOf decides again on
  // the server which pictures are taken. `type="button"` keeps the camera button from submitting
  // the surrounding form.
  return html`<input type="hidden" id="attachment" value=""><input type="hidden" id="imageInfo" value=""><div class="ticket-photo"><label class="ticket-button ticket-button-quiet"><span>انتخاب تصویر</span><input type="file" accept="image/png,image/jpeg" hidden @change="photoChanged($event.target.files)"></label><button type="button" class="ticket-button ticket-button-quiet" @click="showCamera('attachment')">گرفتن عکس</button></div>${preview}`;
}

/**
 * `data-init` stands in single quotes because JSON is full of double ones, so the text from
 * attrJson must not contain a bare single quote.
 */
function screen(controller: string, init: Record<string, unknown>, title: string, content: Markup): string {
  return html`<div data-controller="${controller}" data-init='${attrJson(init)}' data-title="${title}"><div class="page-content ticket-page">${content}</div></div>`
    .html;
}

export function addTicketLayout(view: {
  sl: string;
  departments: readonly DepartmentRow[];
  uploadMb: number;
}) {
  // The size is in megabytes, not bytes: the route passes 2, which the server counts as 2 × 1000 ×
  // 1024 = 2,048,000 bytes.
  const init = {
    sl: view.sl,
    departments: departmentsText(view.departments),
    upload_file_size: view.uploadMb,
    text_success_add_ticket: SUCCESS_TEXT,
  };
  // `:value="d"` binds the whole department object, so `ticket.department` holds both id and name.
  // `.prevent` stops the browser's own form submission, leaving the sending to `addNewTicket()`.
  return screen(
    'addTicketCtrl',
    init,
    'تیکت جدید',
    html`<form class="ticket-form" @submit.prevent="addNewTicket()"><label class="ticket-field"><span>بخش</span><select v-model="ticket.department"><option v-for="d in departmentArray" :key="d.id" :value="d">{{ d.name }}</option></select></label><label class="ticket-field"><span>موضوع</span><input id="ticketSubject" v-model="ticket.subject" type="text" maxlength="200"></label><label class="ticket-field"><span>اولویت</span><select v-model="ticket.priority"><option value="">بدون اولویت</option><option value="low">کم</option><option value="normal">متوسط</option><option value="high">زیاد</option></select></label><label class="ticket-field"><span>پیام</span><textarea id="ticketContent" v-model="ticket.content" maxlength="10000"></textarea></label>${photoPicker(html`<img id="showAttachment" class="ticket-preview" alt="تصویر پیوست" hidden>`)}<button type="submit" class="ticket-button">ارسال تیکت</button></form>`,
  );
}

/** The conversation: only the route's values; the messages come with the login key. */
export function oneTicketLayout(view: { sl: string; ticketId: number; uploadMb: number }) {
  const init = { ticketId: view.ticketId, sl: view.sl, upload_file_size: view.uploadMb };
  // Ungrouped, a ticket number such as 1234 reads as one run of digits. The keys are list indexes,
  // which keep matching their messages only while new ones are added at the end, as the
  // oldest-first order does. `{{ a.answer }}` is escaped by Vue, so markup typed into a message
  // shows as text. The `maxlength` limits typing only; addNewAnswer applies its own limit.
  return screen(
    'oneTicketCtrl',
    init,
    `تیکت شماره ${formatNumber(view.ticketId, { grouped: false })}`,
    html`<ul class="ticket-messages" aria-live="polite"><li v-for="(a, i) in allTickewAnswers" :key="i" class="ticket-message" :class="a.ticketClass"><img class="ticket-message-photo" :src="a.imgSrc" alt=""><div class="ticket-bubble" :class="a.firstColorBg"><div class="ticket-bubble-head"><strong>{{ a.userAdminName }}</strong><span>{{ a.date_added }}</span></div><div class="ticket-bubble-text">{{ a.answer }}</div><a v-if="a.attachment" :href="a.attachment" target="_blank" rel="noopener"><img :src="a.attachment" alt="تصویر پیوست"></a></div></li></ul><form class="ticket-reply" @submit.prevent="addNewAnswer()"><label class="ticket-field"><span>پاسخ شما</span><textarea id="answer" maxlength="10000"></textarea></label>${photoPicker('')}<button type="submit" class="ticket-button">ارسال پاسخ</button></form>`,
  );
}
