import { randomBytes } from 'node:crypto';
import type { ModuleContext } from '../types.js';
import { aparatStore } from './store.js';

/** The channel's demo videos, newest first: title, date as shown, views, length in seconds. */
export const demoVideos: ReadonlyArray<readonly [string, string, number, number]> = [
  ['چطور برای امتحانات نهایی برنامه‌ریزی کنیم؟', '۱۴۰۳/۰۹/۱۸', 18420, 5],
  ['پنج عادت ساده برای تمرکز بیشتر هنگام مطالعه', '۱۴۰۳/۰۹/۱۱', 12760, 4],
  ['گفت‌وگو با مشاور: اضطراب پیش از کنکور', '۱۴۰۳/۰۹/۰۴', 9315, 6],
  ['مرور سریع فرمول‌های فیزیک پایه دوازدهم', '۱۴۰۳/۰۸/۲۷', 22105, 5],
  ['تکنیک پومودورو را درست اجرا کنید', '۱۴۰۳/۰۸/۲۰', 7640, 3],
  ['انتخاب رشته؛ از علاقه تا بازار کار', '۱۴۰۳/۰۸/۱۳', 15890, 6],
  ['یادداشت‌برداری به روش کرنل', '۱۴۰۳/۰۸/۰۶', 5212, 4],
  ['خواب کافی و یادگیری: آنچه پژوهش‌ها می‌گویند', '۱۴۰۳/۰۷/۲۹', 6988, 5],
  ['حل تمرین ریاضی: معادلات درجه دوم', '۱۴۰۳/۰۷/۲۲', 11034, 4],
  ['معرفی پکیج‌های آموزشی نیلوکا', '۱۴۰۳/۰۷/۱۵', 4301, 3],
  ['چگونه با والدین درباره هدف‌هایمان حرف بزنیم؟', '۱۴۰۳/۰۷/۰۸', 3877, 5],
  ['آمادگی ذهنی در شب امتحان', '۱۴۰۳/۰۷/۰۱', 9102, 4],
  ['پرسش و پاسخ زنده با تیم پشتیبانی', '۱۴۰۳/۰۶/۲۵', 2650, 6],
  ['مدیریت زمان برای دانشجویان شاغل', '۱۴۰۳/۰۶/۱۸', 5743, 5],
];

const newUid = () => randomBytes(9).toString('base64url');

/** The demo channel, in its order, each video with an address of its own and a poster colour. */
export function seedChannel(ctx: ModuleContext): void {
  const store = aparatStore(ctx);
  demoVideos.forEach(([title, sdate, visits, seconds], i) => {
    store.insert({
      position: i + 1,
      uid: newUid(),
      title,
      sdate,
      visit_cnt: visits,
      seconds,
      hue: (190 + i * 23) % 360,
    });
  });
}
