/*
 * Runs the new-ticket controller against a small form layout, recording fakes and a fake clock.
 * `openForm` builds the signed-in screen and starts it, and the sending tests then move the clock
 * 200 ms so that the departments are there before they fill in `s.ticket` and call `addNewTicket`.
 * Results are read from what the fakes kept (alerts in `log`, posts in `ticketRequests`, open
 * overlays) and from the layout's photo fields, which hold the attachment outside the scope.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Answer } from '../backend/client';
import { APP_ONLY_MESSAGE } from '../forms/photoAttachment';
import { settle, status, success } from '../testing/accountScreens';
import { type TicketScreenOptions, ticketScreen } from '../testing/ticketScreens';
import { addTicketCtrl, FILL_SUBJECT_MESSAGE, NO_DEPARTMENTS_MESSAGE } from './addTicketCtrl';
import { CANNOT_UPLOAD_MESSAGE, FAILED_MESSAGE } from './ticketForms';

const LAYOUT = `<form>
  <input type="hidden" id="attachment" value="">
  <input type="hidden" id="imageInfo" value="">
  <img id="showAttachment" hidden>
</form>`;
const DEPARTMENTS = [
  { id: 3, name: 'پشتیبانی فنی' },
  { id: 4, name: 'مالی' },
];
/**
 * Encodes as the layout does: JSON to UTF-8 bytes to Base64. The UTF-8 step matters because the
 * names are Persian.
 */
const encoded = (list: unknown) => Buffer.from(JSON.stringify(list), 'utf-8').toString('base64');

/**
 * The layout's values go in after the factory, which sets them blank, and before the clock moves,
 * because the departments are decoded only when the timer fires.
 */
async function openForm(options: TicketScreenOptions & { departments?: unknown[] } = {}) {
  const screen = await ticketScreen(addTicketCtrl, LAYOUT, options);
  Object.assign(screen.s, {
    sl: 'TK',
    departments: encoded(options.departments ?? DEPARTMENTS),
    upload_file_size: 2,
    text_success_add_ticket: 'تیکت شما ثبت شد',
  });
  screen.ctrl.start?.();
  return screen;
}

/**
 * Zero bytes behind the four that open a PNG, so `bytes` must be at least 4. The size is exact,
 * which the limit test relies on.
 */
const png = (bytes: number, name = 'shot.png') => {
  const body = new Uint8Array(bytes);
  body.set([0x89, 0x50, 0x4e, 0x47]);
  return new File([body], name, { type: 'image/png' });
};

// The fake clock has to be in place before `openForm`, or `start` would set its timer on the real
// one.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('new ticket', () => {
  it('chooses the first department 200 ms after start; a send before then asks to wait', async () => {
    const { s, ticketRequests, log } = await openForm();
    Object.assign(s.ticket, { subject: 'ورود', content: 'وارد نمی‌شوم' });
    // One millisecond short of the delay: the texts are filled in, so the missing department is
    // the only thing that stops this send.
    await vi.advanceTimersByTimeAsync(199);
    expect(s.departmentArray).toEqual([]);
    await s.addNewTicket();
    expect(log).toEqual([`خطا: ${NO_DEPARTMENTS_MESSAGE}`]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.departmentArray).toEqual(DEPARTMENTS);
    expect(s.ticket.department).toEqual(DEPARTMENTS[0]);
    expect(ticketRequests()).toEqual([]);
  });

  // Here the timer has fired, but an empty list has no first entry, so the department stays null
  // and the same check stops the send.
  it('an empty department list asks to wait instead of sending', async () => {
    const { s, ticketRequests, log } = await openForm({ departments: [] });
    await vi.advanceTimersByTimeAsync(200);
    Object.assign(s.ticket, { subject: 'ورود', content: 'متن' });
    await s.addNewTicket();
    expect([log, ticketRequests()]).toEqual([[`خطا: ${NO_DEPARTMENTS_MESSAGE}`], []]);
  });

  // Spaces and line breaks count as empty. The departments are loaded, so the alert comes from the
  // texts alone.
  it.each([
    ['a subject of spaces', '   ', 'متن'],
    ['no message', 'موضوع', ''],
    ['a message of spaces', 'موضوع', ' \n '],
  ])('%s: asks for both and sends nothing', async (_label, subject, content) => {
    const { s, ticketRequests, log } = await openForm();
    await vi.advanceTimersByTimeAsync(200);
    Object.assign(s.ticket, { subject, content });
    await s.addNewTicket();
    expect([log, ticketRequests()]).toEqual([[`خطا: ${FILL_SUBJECT_MESSAGE}`], []]);
  });

  it('sends a ticket without a photo, then a second one with the department and priority kept', async () => {
    const { s, ticketRequests, log, ui, $ } = await openForm({
      replies: { addNewTicket: success() },
    });
    await vi.advanceTimersByTimeAsync(200);
    // The second department, not the preselected one, so that keeping the choice after a send
    // differs from falling back to the first.
    s.ticket.department = s.departmentArray[1]!;
    Object.assign(s.ticket, { subject: 'صورتحساب', content: 'مبلغ اشتباه است', priority: '' });
    await s.addNewTicket();
    // The whole request is compared, field order included. User id 7 and the bearer key come from
    // the default sign-in record, `TK` from `openForm`, and the department goes out as its id, the
    // number 4.
    expect(ticketRequests()).toEqual([
      {
        family: 'post',
        path: 'ticket/addNewTicket',
        fields: [
          ['attachment', ''],
          ['imageInfo', ''],
          ['department', 4],
          ['subject', 'صورتحساب'],
          ['content', 'مبلغ اشتباه است'],
          ['priority', ''],
          ['user_userId', '7'],
          ['sl', 'TK'],
        ],
        headers: { Authorization: 'Bearer KEY7' },
      },
    ]);
    expect([ui.overlays, log]).toEqual([0, ['موفقیت: تیکت شما ثبت شد']]);
    expect([s.ticket.subject, s.ticket.content, s.ticket.department]).toEqual(['', '', DEPARTMENTS[1]]);

    // The photo is written straight into the layout, since the controller reads these fields at
    // the moment of sending.
    $('attachment').value = 'data:image/png;base64,QUJD';
    $('imageInfo').value = 'a.png';
    $<HTMLImageElement>('showAttachment').src = 'data:image/png;base64,QUJD';
    Object.assign(s.ticket, { subject: 'دوباره', content: 'هنوز', priority: '2' });
    await s.addNewTicket();
    // The first six fields are what the form supplies; the two cut off, user id and `sl`, were
    // checked with the first request.
    const second = ticketRequests()[1]!.fields;
    expect(second.slice(0, 6)).toEqual([
      ['attachment', 'data:image/png;base64,QUJD'],
      ['imageInfo', 'a.png'],
      ['department', 4],
      ['subject', 'دوباره'],
      ['content', 'هنوز'],
      ['priority', '2'],
    ]);
    // Success empties the photo fields and the preview, and keeps department and priority.
    expect([$('attachment').value, $('imageInfo').value, $('showAttachment').hasAttribute('src')]).toEqual([
      '',
      '',
      false,
    ]);
    expect([s.ticket.department, s.ticket.priority]).toEqual([DEPARTMENTS[1], '2']);
  });

  // Only `canNotUpload` has a message of its own. Another status, an HTTP refusal and a lost
  // connection share the general one, and none of them may cost the user the text or photo.
  it.each<[string, Answer<unknown>, string]>([
    ['canNotUpload', status('canNotUpload'), CANNOT_UPLOAD_MESSAGE],
    ['another status', status('falseInputs'), FAILED_MESSAGE],
    ['a refusal', { ok: false, kind: 'status', status: 403 }, FAILED_MESSAGE],
    ['no answer', { ok: false, kind: 'network' }, FAILED_MESSAGE],
  ])('%s: its alert, and the form keeps everything', async (_label, reply, message) => {
    const { s, log, ui, $ } = await openForm({ replies: { addNewTicket: reply } });
    await vi.advanceTimersByTimeAsync(200);
    Object.assign(s.ticket, { subject: 'موضوع', content: 'پیام' });
    $('attachment').value = 'data:image/png;base64,QUJD';
    await s.addNewTicket();
    expect([ui.overlays, log]).toEqual([0, [`خطا: ${message}`]]);
    expect([s.ticket.subject, s.ticket.content, $('attachment').value]).toEqual([
      'موضوع',
      'پیام',
      'data:image/png;base64,QUJD',
    ]);
  });

  // The limit is inclusive and counts a megabyte as 1,024,000 bytes: 2 × 1,024,000 = 2,048,000
  // passes, one byte more does not.
  it('with upload_file_size 2 takes 2,048,000 bytes and refuses 2,048,001 with the size message', async () => {
    const { s, log, $ } = await openForm();
    s.photoChanged([png(2_048_001, 'big.png')]);
    expect(log).toEqual(['خطا:  بیشترین حجم مجاز آپلود 2 مگابایت است ']);
    s.photoChanged([png(2_048_000)]);
    // The file is read asynchronously, so the test polls for the name; `shot.png` also shows that
    // the refused `big.png` did not get in.
    await vi.waitFor(() => expect($('imageInfo').value).toBe('shot.png'), { interval: 1 });
    // `iVBORw` is the Base64 of the four PNG bytes and the zeros after them, so the file's real
    // content was read.
    expect($('attachment').value.startsWith('data:image/png;base64,iVBORw')).toBe(true);
    expect($<HTMLImageElement>('showAttachment').src).toBe($('attachment').value);
    // Still the one alert from the refused file: the accepted photo adds none.
    expect(log).toHaveLength(1);
  });

  it.each([
    ['preview mode: only the notice', 'preview' as const, [APP_ONLY_MESSAGE], ''],
    ['app mode: the camera photo with its name', 'app' as const, [], 'data:image/jpg;base64,QUJD'],
  ])('camera in %s', async (_label, mode, alerts, attached) => {
    const { s, log, $, deviceCalls } = await openForm({ mode, device: { camera: { picture: 'QUJD' } } });
    s.showCamera(null);
    await settle();
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(alerts);
    expect($('attachment').value).toBe(attached);
    if (mode === 'app') {
      expect(deviceCalls).toEqual(['camera quality 50']);
      // The name carries a whole number from 1 to 1000: the first branch covers 1 to 999, and 0 or
      // a leading zero would fail.
      expect($('imageInfo').value).toMatch(/^fromCamera([1-9]\d{0,2}|1000)\.jpg$/);
      expect($<HTMLImageElement>('showAttachment').src).toBe(attached);
    }
  });
});
