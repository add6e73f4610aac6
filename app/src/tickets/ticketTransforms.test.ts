/*
 * Checks three conversions by value: Base64 text to a list of departments, a megabyte setting to a
 * byte limit and a message, and a server reply plus the session to one answer record. Table rows
 * run as separate tests and only read the shared constants, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { answerRecord } from './answerRecord';
import { decodeDepartments } from './departments';
import { uploadLimit, uploadSizeMessage } from './ticketForms';

/**
 * Goes through UTF-8 bytes because `btoa` throws on Persian letters.
 */
const base64 = (text: string) => Buffer.from(text, 'utf-8').toString('base64');
const DEPARTMENTS = [
  { id: 3, name: 'فنی' },
  { id: '4', name: 'مالی و حسابداری' },
];

describe('departments from the layout', () => {
  // The cuts at 10 and 30 below are not multiples of 4, so the breaks fall inside Base64 groups.
  const encoded = base64(JSON.stringify(DEPARTMENTS));
  it.each([
    ['Base64 of UTF-8 with Persian names', encoded, DEPARTMENTS],
    [
      'line breaks and spaces inside',
      `${encoded.slice(0, 10)}\n ${encoded.slice(10, 30)}\r\n${encoded.slice(30)}`,
      DEPARTMENTS,
    ],
    ['characters outside the alphabet', `*${encoded.slice(0, 7)}!؟${encoded.slice(7)}-_`, DEPARTMENTS],
    ['no padding', encoded.replace(/=+$/, ''), DEPARTMENTS],
    ['records without an id dropped', base64('[{"id":1},{"name":"x"},null,5]'), [{ id: 1 }]],
    ['not a list', base64('{"id":1}'), []],
    ['not JSON', base64('فنی'), []],
    ['empty', '', []],
    ['not text', undefined, []],
  ])('%s', (_label, text, expected) => {
    expect(decodeDepartments(text)).toEqual(expected);
  });
});

describe('the upload limit', () => {
  it.each([
    [2, 2_048_000],
    ['2', 2_048_000],
    [0.5, 512_000],
    ['', 0],
    ['two', 0],
  ])('%j megabytes are %d bytes', (mb, bytes) => {
    // A megabyte counts as 1,024,000 bytes here: 0.5 gives 512,000. Text that is no number gives
    // 0, not NaN.
    expect(uploadLimit(mb)).toBe(bytes);
  });

  it('names the limit between single spaces, with a space at each end', () => {
    expect(uploadSizeMessage(2)).toBe(' بیشترین حجم مجاز آپلود 2 مگابایت است ');
  });
});

describe('the record of a reply just sent', () => {
  const session = { userId: '7', fullName: 'مریم رضایی', profileImage: '/media/profile/me.png' };
  const reply = { status: 'success', attachment: '/media/ticket/a.jpg', default_profile_image: '/d.png' };

  it.each([
    ['"user": the user side, coloured', 'user', 'first-color-bg', 'right'],
    ['another side: the support side, plain', 'admin', '', 'left'],
  ])('%s', (_label, who, firstColorBg, ticketClass) => {
    // `toEqual` also rejects extra keys, so the reply's `status` and `default_profile_image` must
    // not reach the record.
    expect(answerRecord({ ...reply, who_answer: who }, 'سلام', session)).toEqual({
      who_answer_id: '7',
      who_answer: who,
      answer: 'سلام',
      attachment: '/media/ticket/a.jpg',
      firstColorBg,
      userAdminName: 'مریم رضایی',
      imgSrc: '/media/profile/me.png',
      ticketClass,
      date_added: 'الان',
    });
  });

  // The first case is the four-letter text "null", not the value.
  it.each([['null'], ['']])('a stored photo of %j gives the default photo', (profileImage) => {
    expect(answerRecord({ ...reply, who_answer: 'user' }, 'x', { ...session, profileImage }).imgSrc).toBe(
      '/d.png',
    );
  });
});
