/*
 * Builds small forms in the test document and compares what `formFields` and `tickedBoxes` read
 * from them with exact lists and JSON text. Each `fixture` call replaces the whole body, so a test
 * sees its own form alone. The pairs from `formFields` also go through `encodeForm`, which ties
 * the reading of a form to the text that is posted.
 */
import { describe, expect, it } from 'vitest';
import { encodeForm } from '../backend/client';
import { formFields, tickedBoxes } from './formFields';

function fixture(html: string): HTMLFormElement {
  document.body.innerHTML = `<form id="f">${html}</form>`;
  return document.getElementById('f') as HTMLFormElement;
}

describe('form fields as a browser submits them', () => {
  it('sends named, enabled fields in document order; boxes and radios only when ticked', () => {
    const form = fixture(`
      <input name="login_user_full_name" value="علی رضایی">
      <input value="no name">
      <input type="hidden" name="el-required[11251]" value="1">
      <input type="tel" name="11251" value="۰۹۱۲">
      <input type="checkbox" data-checkbox="checkbox" name="7" value="الف" checked>
      <input type="checkbox" data-checkbox="checkbox" name="7" value="ب">
      <input type="checkbox" data-checkbox="checkbox" name="7" value="ج" checked>
      <input type="checkbox" name="plain" checked>
      <input type="radio" name="r" value="one">
      <input type="radio" name="r" value="two" checked>
      <input name="off" value="x" disabled>
      <fieldset disabled><legend><input name="inLegend" value="kept"></legend><input name="inSet" value="x"></fieldset>
      <select name="s"><option value="a">a</option><option value="b" selected>b</option></select>
      <textarea name="inputs_ids">[11251,11812]</textarea>
      <button name="b" value="x">ب</button>
      <input type="submit" name="go" value="x">
      <input type="hidden" name="sl" value="T+k/=">`);
    // Setting the property leaves the `value` attribute at "۰۹۱۲", so the longer number expected
    // below proves that the current value is read.
    form.querySelector<HTMLInputElement>('[name="11251"]')!.value = '۰۹۱۲۳۴۵۶۷۸۹';
    // The ticked box `plain` has no `value` attribute and therefore sends "on". `inLegend`
    // survives its disabled fieldset because it sits in the first legend, while `inSet` beside it
    // is dropped.
    expect(formFields(form)).toEqual([
      ['login_user_full_name', 'علی رضایی'],
      ['el-required[11251]', '1'],
      ['11251', '۰۹۱۲۳۴۵۶۷۸۹'],
      ['7', 'الف'],
      ['7', 'ج'],
      ['plain', 'on'],
      ['r', 'two'],
      ['inLegend', 'kept'],
      ['s', 'b'],
      ['inputs_ids', '[11251,11812]'],
      ['sl', 'T+k/='],
    ]);
  });

  it('reads values as typed now, with line breaks as CRLF, and encodes them for the post', () => {
    const form = fixture('<textarea name="t"></textarea><input name="a">');
    form.querySelector('textarea')!.value = 'یک\nدو';
    form.querySelector('input')!.value = 'a&b=c d';
    const pairs = formFields(form);
    expect(pairs).toEqual([
      ['t', 'یک\r\nدو'],
      ['a', 'a&b=c d'],
    ]);
    // The single "\n" has become "\r\n", hence `%0D%0A`. Inside a value "&" and "=" are escaped,
    // so they cannot split the pair, and the blank becomes "+".
    expect(encodeForm(pairs)).toBe('t=%DB%8C%DA%A9%0D%0A%D8%AF%D9%88&a=a%26b%3Dc+d');
  });
});

describe('ticked boxes', () => {
  it.each([
    ['none ticked', [], '{}'],
    ['two of one name, in document order', ['a1', 'a3'], '{"a":"x,z"}'],
    ['one of each name, in document order', ['a2', 'b1'], '{"b":"q","a":"y"}'],
  ])('%s', (_label, ticked, json) => {
    // Names come out in the order of their first ticked box: with `a2` and `b1` ticked, `b1`
    // stands earlier, so "b" leads. The box `unmarked` is ticked in each case but lacks the data
    // attribute, so it must not appear.
    const form = fixture(`
      <input type="checkbox" data-checkbox="checkbox" id="a1" name="a" value="x">
      <input type="checkbox" data-checkbox="checkbox" id="b1" name="b" value="q">
      <input type="checkbox" data-checkbox="checkbox" id="a2" name="a" value="y">
      <input type="checkbox" data-checkbox="checkbox" id="a3" name="a" value="z">
      <input type="checkbox" id="unmarked" name="u" value="w" checked>`);
    for (const id of ticked) (document.getElementById(id) as HTMLInputElement).checked = true;
    expect(tickedBoxes(form)).toBe(json);
  });
});
