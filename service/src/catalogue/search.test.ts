/*
 * Checks text folding and the LIKE patterns built on it. One table of samples drives both the
 * folding in code and its SQL twin, so the two cannot drift apart on these spellings. The pattern
 * cases then run real LIKE queries in an in-memory SQLite database.
 */
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { containsPattern, foldSql, foldText } from './search.js';

/**
 * Pairs of a text as typed and its folded form.
 */
const SAMPLES: Array<[string, string]> = [
  ['كتاب', 'کتاب'],
  ['ديجيتال', 'دیجیتال'],
  ['مصطفى', 'مصطفی'],
  ['کتاب‌ها', 'کتاب ها'],
  ['سال ۱۴۰۳ و ٢٠٢٤', 'سال 1403 و 2024'],
  ['کِتابْ', 'کتاب'],
  ['کتــاب', 'کتاب'],
  ['50% و user_name', '50% و user_name'],
  ['Persian یک', 'Persian یک'],
  ['سالانهٔ', 'سالانه'],
  ['خانۀ دوست', 'خانه دوست'],
  ['مدرسة', 'مدرسه'],
  ['آرش أحمد إبراهیم ٱلله', 'ارش احمد ابراهیم الله'],
  // Alef madda typed as alef and the combining madda.
  ['\u0627\u0653', 'ا'],
  ['مسئله و مؤمن', 'مسیله و مومن'],
  ['٣ ۳ 3', '3 3 3'],
];

describe('foldText', () => {
  it.each(SAMPLES)('folds %j to %j', (text, folded) => {
    expect(foldText(text)).toBe(folded);
  });
});

describe('foldSql', () => {
  const db = new Database(':memory:');
  afterAll(() => db.close());

  it.each(SAMPLES)('folds %j in SQLite exactly as in code', (text) => {
    // `foldSql` nests its replace() calls around a single `?`, so one bound value is enough.
    const row = db.prepare<[string], { f: string }>(`SELECT ${foldSql('?')} AS f`).get(text);
    expect(row!.f).toBe(foldText(text));
  });
});

describe('containsPattern', () => {
  const db = new Database(':memory:');
  afterAll(() => db.close());
  // Folds the stored text first, as the pattern folds only the query.
  const finds = (text: string, query: string) =>
    db
      .prepare<[string, string], { hit: number }>(`SELECT ? LIKE ? ESCAPE '\\' AS hit`)
      .get(foldText(text), containsPattern(query))!.hit === 1;

  // 'A_1' becomes `%A\_1%`. Unescaped, its `_` would also match the X in 'NILUKAX1403'.
  it.each([
    ['معرفي كتابخانه', 'کتاب', true],
    ['معرفی کتابخانه', 'كتاب', true],
    ['افزایش ۵۰% ظرفیت', '50%', true],
    ['افزایش ۵۰ درصد ظرفیت', '50%', false],
    ['NILUKA_1403', 'A_1', true],
    ['NILUKAX1403', 'A_1', false],
    ['abc', '%', false],
    ['abc', '_', false],
    ['a\\b', '\\', true],
    ['ab', '\\', false],
    ['Niluka', 'NILU', true],
    ['گزارش سالانهٔ نیلوکا', 'سالانه', true],
    ['گزارش سالانه نیلوکا', 'سالانهٔ', true],
    ['خانهٔ ما', 'خانۀ', true],
    ['کتاب‌های آموزشی', 'کتاب های اموزشی', true],
  ])('%j contains %j: %s', (text, query, expected) => {
    expect(finds(text, query)).toBe(expected);
  });
});
