/*
 * Checks that a slide link is named after the page whose whole fragment it carries, and otherwise
 * by its place.
 */
import { describe, expect, it } from 'vitest';
import { slideLabel } from './slideLabel';

const PAGES = [
  { key: 'xn-9sdn1a2kirbc95leada', name: 'متنی و ویدئویی' },
  { key: 'xn-zmcn3i4l0ivi', name: 'پکیج ها' },
];

describe('the name of a slide link', () => {
  // Extra text such as "/more" breaks the match, and places count from one, so index 11 reads
  // "۱۲".
  it.each([
    ['#/nav/xn-9sdn1a2kirbc95leada', 0, 'متنی و ویدئویی'],
    ['https://app.example/index.html#/nav/xn-zmcn3i4l0ivi', 1, 'پکیج ها'],
    ['#/nav/xn-zmcn3i4l0ivi/more', 2, 'اسلاید ۳'],
    ['https://niluka.example/summer', 11, 'اسلاید ۱۲'],
  ])('%s (slide %d) reads %j', (link, index, name) => {
    expect(slideLabel(link, index, PAGES)).toBe(name);
  });
});
