/*
 * Runs the conversation controller on a small layout with fake timers and scripted server replies,
 * and checks what it sends, shows and keeps. Most tests go through a helper that sets the scope,
 * starts the controller and lets the opening fetch finish, so they begin with one message listed
 * and one request recorded. They then act on the scope as the layout would and compare the
 * requests, the alert log, the overlay count and the form fields. Overlay counts of 0 at the end
 * prove that each raised overlay was taken down.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Answer } from '../backend/client';
import { settle, status, success } from '../testing/accountScreens';
import { SIGNED_IN, type TicketScreenOptions, ticketScreen } from '../testing/ticketScreens';
import { FETCH_FAILED_MESSAGE, FILL_ANSWER_MESSAGE, oneTicketCtrl } from './oneTicketCtrl';
import { CANNOT_UPLOAD_MESSAGE, FAILED_MESSAGE } from './ticketForms';

/**
 * The ids are the ones the controller looks up when it sends; the two hidden inputs carry the
 * photo's data URL and its file name.
 */
const LAYOUT = `<ul class="ticket-messages"></ul>
  <textarea id="answer"></textarea>
  <input type="hidden" id="attachment" value="">
  <input type="hidden" id="imageInfo" value="">`;
/**
 * Its fields match AnswerRecord, but the controller only needs it to be an object, so the test can
 * expect the very same values back in the list.
 */
const FIRST = {
  who_answer_id: 7,
  who_answer: 'user',
  answer: 'سلام، وارد حساب نمی‌شوم',
  attachment: '',
  firstColorBg: 'first-color-bg',
  userAdminName: 'مریم رضایی',
  imgSrc: '/d.png',
  ticketClass: 'right',
  date_added: '۱۴۰۳/۰۲/۱۰',
};
const messages: Answer<unknown> = { ok: true, data: [FIRST] };

/**
 * Opens the screen and returns once the message list has been answered, so request 0 is always the
 * fetch and a test's own request comes after it.
 */
async function openConversation(options: TicketScreenOptions = {}) {
  // `replies` is merged after the options are spread: a test that scripts only addNewAnswer still
  // gets the default messages, and one that scripts getAnswersOfTicket overrides them.
  const screen = await ticketScreen(oneTicketCtrl, LAYOUT, {
    ...options,
    replies: { getAnswersOfTicket: messages, ...options.replies },
  });
  // Stands in for the layout, which must have set these before the timer fires, because the fetch
  // reads ticketId and sl at that moment.
  Object.assign(screen.s, { ticketId: '12', sl: 'TK', upload_file_size: 2 });
  screen.ctrl.start?.();
  await vi.advanceTimersByTimeAsync(200);
  await settle();
  return screen;
}

// The fake clock has to be in place before the controller starts, or its 200 ms timer would run in
// real time and advancing the clock would not fire it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ticket conversation', () => {
  it('asks for the messages 200 ms after start, under the overlay, once', async () => {
    // Uses ticketScreen directly, since openConversation would already have run past the delay
    // being measured here.
    const screen = await ticketScreen(oneTicketCtrl, LAYOUT, { replies: { getAnswersOfTicket: messages } });
    Object.assign(screen.s, { ticketId: '12', sl: 'TK' });
    screen.ctrl.start?.();
    await vi.advanceTimersByTimeAsync(199);
    expect(screen.ticketRequests()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(screen.ticketRequests()).toEqual([
      {
        family: 'post',
        path: 'ticket/getAnswersOfTicket',
        fields: [
          ['ticketId', '12'],
          ['sl', 'TK'],
        ],
        headers: { Authorization: 'Bearer KEY7' },
      },
    ]);
    expect([screen.ui.overlays, screen.s.allTickewAnswers]).toEqual([0, [FIRST]]);
  });

  // All three replies end in the same branch of fetchAnswers: the first two because `ok` is false,
  // the third because its data is an object and not an array.
  it.each<[string, Answer<unknown>]>([
    ['refused', { ok: false, kind: 'status', status: 403 }],
    ['unreachable', { ok: false, kind: 'network' }],
    ['not a list', { ok: true, data: { status: 'x' } }],
  ])('messages %s: "try again", and the list stays empty', async (_label, reply) => {
    const { s, log, ui } = await openConversation({ replies: { getAnswersOfTicket: reply } });
    expect([ui.overlays, log, s.allTickewAnswers]).toEqual([0, [`خطا: ${FETCH_FAILED_MESSAGE}`], []]);
  });

  it.each([
    ['an empty reply', ''],
    ['a reply of spaces', '  \n '],
  ])('%s asks for a text and sends nothing', async (_label, text) => {
    const { s, log, $, ticketRequests } = await openConversation();
    $<HTMLTextAreaElement>('answer').value = text;
    await s.addNewAnswer();
    expect(log).toEqual([`خطا: ${FILL_ANSWER_MESSAGE}`]);
    // The one request is the opening fetch; the reply itself was stopped before anything was
    // posted.
    expect(ticketRequests()).toHaveLength(1);
  });

  it('sends a reply, adds it last dated "الان" and empties the fields', async () => {
    // The stored photo is the text "null", which counts as no photo, so the new message must show
    // default_profile_image from the server's answer.
    const { s, $, ticketRequests, ui, log } = await openConversation({
      signIn: { ...SIGNED_IN, profileImage: 'null' },
      replies: {
        addNewAnswer: success({
          who_answer: 'user',
          attachment: '/media/ticket/p.jpg',
          default_profile_image: '/media/default.png',
        }),
      },
    });
    $<HTMLTextAreaElement>('answer').value = 'ممنون، درست شد';
    $('attachment').value = 'data:image/jpg;base64,QUJD';
    $('imageInfo').value = 'fromCamera5.jpg';
    await s.addNewAnswer();
    // Index 1, as the opening fetch is index 0. The user id, role id and key come from the sign-in
    // record, ticketId and sl from the scope.
    expect(ticketRequests()[1]).toEqual({
      family: 'post',
      path: 'ticket/addNewAnswer',
      fields: [
        ['attachment', 'data:image/jpg;base64,QUJD'],
        ['imageInfo', 'fromCamera5.jpg'],
        ['answer', 'ممنون، درست شد'],
        ['user_userId', '7'],
        ['roleId', '2'],
        ['ticketId', '12'],
        ['sl', 'TK'],
      ],
      headers: { Authorization: 'Bearer KEY7' },
    });
    expect([ui.overlays, log]).toEqual([0, []]);
    expect(s.allTickewAnswers).toHaveLength(2);
    expect(s.allTickewAnswers.at(-1)).toMatchObject({
      answer: 'ممنون، درست شد',
      date_added: 'الان',
      ticketClass: 'right',
      imgSrc: '/media/default.png',
      attachment: '/media/ticket/p.jpg',
    });
    // All three are emptied, so a second reply cannot send the same photo again.
    expect(['answer', 'attachment', 'imageInfo'].map((id) => $(id).value)).toEqual(['', '', '']);
    // The list is not asked for again.
    expect(ticketRequests().filter((r) => r.path === 'ticket/getAnswersOfTicket')).toHaveLength(1);
  });

  // The first status has its own text in the refusal table, the second is not in the table and
  // falls back to the general one, and the 403 reaches the controller as null, which gives the
  // general text too.
  it.each<[string, Answer<unknown>, string]>([
    ['canNotUpload', status('canNotUpload'), CANNOT_UPLOAD_MESSAGE],
    ['another status', status('nope'), FAILED_MESSAGE],
    ['a refusal', { ok: false, kind: 'status', status: 403 }, FAILED_MESSAGE],
  ])('%s: its alert, and the text and photo stay', async (_label, reply, message) => {
    const { s, $, log } = await openConversation({ replies: { addNewAnswer: reply } });
    $<HTMLTextAreaElement>('answer').value = 'متن';
    $('attachment').value = 'data:image/png;base64,QUJD';
    await s.addNewAnswer();
    expect(log).toEqual([`خطا: ${message}`]);
    expect([$('answer').value, $('attachment').value, s.allTickewAnswers.length]).toEqual([
      'متن',
      'data:image/png;base64,QUJD',
      1,
    ]);
  });

  it('attaches a camera photo here and confirms it with the toast, without a preview', async () => {
    const { s, $, toasts, log } = await openConversation({ device: { camera: { picture: 'QUJD' } } });
    s.showCamera(null);
    await settle();
    await vi.advanceTimersByTimeAsync(0);
    // The camera hands over bare Base64, "QUJD", and the field holds it with the JPEG data URL
    // prefix added.
    expect($('attachment').value).toBe('data:image/jpg;base64,QUJD');
    expect($('imageInfo').value).toMatch(/^fromCamera\d{1,4}\.jpg$/);
    expect([toasts, log]).toEqual([['فایل ضمیمه شد 2000'], []]);
  });

  it('a camera failure shows the camera message; a picture of another kind the invalid-file alert', async () => {
    const { s, log, $ } = await openConversation({ device: { camera: { fails: 'دوربین در دسترس نیست' } } });
    s.showCamera(null);
    await settle();
    // Calls the success handler directly with a GIF, since the scripted camera can only fail in
    // this test.
    s.onCameraSuccess('data:image/gif;base64,R0lG');
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual([
      'خطا: دوربین در دسترس نیست',
      'خطا: فایل مورد نظر معتبر نمیباشد، فقط تصاویر با فرمت png , jpg , jpeg قابل استفاده هستند.',
    ]);
    expect($('attachment').value).toBe('');
  });
});
