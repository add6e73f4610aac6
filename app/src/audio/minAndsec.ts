const twoDigits = (n: number) => (n < 10 ? `0${n}` : String(n));

/** Whole seconds as minutes and seconds, "mm:ss": no hour part and no cap (124 minutes read "124:04"). */
export function minAndsec(totalSeconds: number): string {
  const minutes = Math.floor(totalSeconds / 60);
  return `${twoDigits(minutes)}:${twoDigits(totalSeconds - 60 * minutes)}`;
}

const PERSIAN_DIGITS = '۰۱۲۳۴۵۶۷۸۹';

/** `minAndsec` in Persian digits, for times that stand in a sentence ("ادامه از ۱۲:۳۰"). */
export const persianMinAndsec = (totalSeconds: number): string =>
  minAndsec(totalSeconds).replace(/\d/g, (d) => PERSIAN_DIGITS[Number(d)]!);
