/*
 * Checks that a saved-copy mark belongs to the screen that was current when a request was sent,
 * not to the one on display when its answer comes. Each case drives a fresh notice by hand:
 * `enter` sets the current screen, `sent` captures it, and the function `sent` returns is then
 * told the answer's source.
 */
import { describe, expect, it } from 'vitest';
import type { AnswerSource } from '../backend/client';
import { createSavedCopyNotice } from './savedCopyNotice';

describe('the notice of a saved copy', () => {
  it('marks the screen that sent the request, whatever is on display when the answer comes', () => {
    const notice = createSavedCopyNotice();
    notice.enter('/nav/news');
    const feedPage = notice.sent();
    notice.enter('/nav/show-one-news/1/T');
    const layout = notice.sent();
    // The answers come in reverse order while the second screen is current, so a mark taken from
    // the current screen would miss /nav/news.
    layout('savedCopy');
    feedPage('savedCopy');
    expect(notice.shows('/nav/news')).toBe(true);
    expect(notice.shows('/nav/show-one-news/1/T')).toBe(true);
    expect(notice.shows('/nav/shop')).toBe(false);
  });

  it.each<[string, AnswerSource[], boolean]>([
    ['a saved copy', ['savedCopy'], true],
    ['an answer of the network', ['network'], false],
    ['a saved copy, then the network again', ['savedCopy', 'network'], false],
    ['the network, then a saved copy', ['network', 'savedCopy'], true],
  ])('after %s', (_label, answers, shown) => {
    const notice = createSavedCopyNotice();
    notice.enter('/nav/news');
    // Each answer gets its own `sent()` and the last one decides: savedCopy then network ends with
    // the mark deleted.
    for (const from of answers) notice.sent()(from);
    expect(notice.shows('/nav/news')).toBe(shown);
  });

  it('keeps the mark of a screen left and shown again without asking anew', () => {
    const notice = createSavedCopyNotice();
    notice.enter('/nav/show-one-news/1/T');
    notice.sent()('savedCopy');
    notice.enter('/nav/shop');
    notice.sent()('network');
    notice.enter('/nav/show-one-news/1/T');
    expect(notice.shows('/nav/show-one-news/1/T')).toBe(true);
    expect(notice.shows('/nav/shop')).toBe(false);
  });
});
