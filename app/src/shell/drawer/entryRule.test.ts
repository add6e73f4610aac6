/*
 * Pins how far up from the touched node beganOnEntry looks for an entry: the node itself and up to
 * three levels above it count, the fourth does not.
 */
import { describe, expect, it } from 'vitest';
import { beganOnEntry } from './drawer';

describe('a drag begins on an entry', () => {
  // An entry with four levels inside it, and something beside it.
  document.body.innerHTML = `<ul>
    <li class="entry" id="d0"><a id="d1"><span id="d2"><b id="d3"><i id="d4"></i></b></span></a></li>
    <li id="beside"></li>
  </ul>`;
  const isEntry = (el: Element) => el.classList.contains('entry');
  const el = (id: string) => document.getElementById(id);

  it.each([
    ['on the entry itself', 'd0', true],
    ['one level inside it', 'd1', true],
    ['two levels inside it', 'd2', true],
    ['three levels inside it', 'd3', true],
    ['four levels inside it', 'd4', false],
    ['beside it', 'beside', false],
  ])('%s: %s', (_l, id, expected) => {
    expect(beganOnEntry(el(id), isEntry)).toBe(expected);
  });

  it('not on an element at all', () => {
    expect(beganOnEntry(null, isEntry)).toBe(false);
    // A text node has no classList, so the answer must be false without passing the node to
    // isEntry, which would throw.
    expect(beganOnEntry(document.createTextNode('x'), isEntry)).toBe(false);
  });
});
