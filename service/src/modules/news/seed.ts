/*
 * Demo content for the news module and the routine that stores it. The three item lists are
 * grouped into categories, and seedNews hands these to seedCatalogue, whose callback turns each
 * item into one row of the news store. An item that brings no body gets one from plainBody, which
 * depends on nothing but the id and the title, so the same ids give the same text on every run.
 * The slides go in afterwards through seedSlides, under the same catalogue names.
 */
import { type SeedCategory, seedCatalogue, seedSlides } from '../../catalogue/seed.js';
import { escapeHtml } from '../../layout/html.js';
import type { ModuleContext } from '../types.js';
import { newsCatalogue } from './catalogue.js';
import { newsStore } from './store.js';

/**
 * One item as written by hand, before it has an id. The title is plain text: it is stored as it
 * stands and escaped only where plainBody puts it into HTML. A body given here is already HTML and
 * is stored without escaping.
 */
export interface NewsSeed {
  title: string;
  /** The stored body; without it one is written from the title. */
  body?: string;
  /** Seconds of an audio version. */
  audio?: number;
  /** Seconds of a video shown in place. */
  video?: number;
}

/** A body with a link of every kind the article screen treats differently. */
const LINKS_BODY = `<p>نیلوکا ثبت‌نام دوره‌های تابستانی را آغاز کرد. در این خبر پیوندهای گوناگونی آمده است که هر کدام رفتار خود را دارند.</p>
<ul>
<li><a href="page.html" target="_self">پیوند نسبی به صفحهٔ دوره‌ها</a></li>
<li><a href="#x" target="_blank">پیوند به بخشی از همین صفحه</a></li>
<li><a href="mailto:info@niluka.example">نامه به دفتر نیلوکا</a></li>
<li><a target="_blank">پیوندی بدون نشانی</a></li>
<li><a href="https://niluka.example/courses">فهرست دوره‌ها در وبگاه</a></li>
<li><a href="HTTPS://NILUKA.EXAMPLE/SUMMER">نشانی با حروف بزرگ</a></li>
<li><a href="http:// niluka.example/space" target="_top">نشانی با فاصله پس از طرح</a></li>
<li><a href="https://niluka.example/register" target="_blank">فرم ثبت‌نام</a></li>
</ul>
<p id="x">ظرفیت هر دوره محدود است؛ پیش از پایان مهلت ثبت‌نام کنید.</p>`;

/**
 * These go into the generated bodies unescaped, so an entry must be valid HTML text. The number of
 * entries matters to the choice of the second paragraph in plainBody.
 */
const PARAGRAPHS = [
  'به گزارش روابط عمومی نیلوکا، این برنامه با هدف دسترسی آسان‌تر کاربران به آموزش و مشاوره طراحی شده است.',
  'کارشناسان مرکز در روزهای آینده جزئیات بیشتری را در اختیار علاقه‌مندان قرار می‌دهند.',
  'کاربران می‌توانند پرسش‌های خود را از بخش پشتیبانی برنامه با کارشناسان در میان بگذارند.',
  'این طرح در چند شهر به صورت آزمایشی اجرا شده و بازخورد شرکت‌کنندگان بسیار خوب بوده است.',
  'یادگیری پیوسته، حتی روزی چند دقیقه، در بلندمدت تفاوتی بزرگ می‌سازد.',
  'برای شرکت در برنامه نیازی به دانش پیشین نیست و همهٔ مطالب گام به گام آموزش داده می‌شود.',
];

/** A plain body for an item: its title, two paragraphs and links of a few kinds. */
export function plainBody(id: number, title: string): string {
  // The `!` only quiets the type checker. The index stays in range for whole ids from 0 up; a
  // negative id could give a negative remainder and put the word "undefined" into the body.
  const first = PARAGRAPHS[id % PARAGRAPHS.length]!;
  // With six paragraphs this never picks the same one as `first`: id 1 gives 1 and 0, id 2 gives 2
  // and 5, id 3 gives 3 and 4. One index is always even and the other odd. That depends on the
  // list's length: with seven entries, id 5 would give 5 twice.
  const second = PARAGRAPHS[(id * 5 + 1) % PARAGRAPHS.length]!;
  // Ids divisible by three get a link with an explicit target and the rest get none, so ids 3 and
  // 6 differ from 4 and 5. The leading space belongs to the value, because it is placed directly
  // after the closing quote of href.
  const target = id % 3 === 0 ? ' target="_self"' : '';
  return [
    `<p><strong>${escapeHtml(title)}</strong></p>`,
    `<p>${first}</p>`,
    `<p>${second} <a href="page-${id}.html">نوشته‌های مرتبط</a></p>`,
    `<p>متن کامل این خبر در <a href="https://niluka.example/news/${id}"${target}>وبگاه نیلوکا</a> آمده است.</p>`,
  ].join('\n');
}

/**
 * Only the first entry brings its own body. Two titles hold `%` and `_`, which are wildcards in an
 * SQL LIKE pattern, so they are useful for trying a title search.
 */
const news: readonly NewsSeed[] = [
  { title: 'آغاز ثبت‌نام دوره‌های تابستانی نیلوکا', body: LINKS_BODY, audio: 5 },
  { title: 'معرفی کتابخانهٔ دیجیتال نیلوکا' },
  { title: 'افزایش ۵۰% ظرفیت کلاس‌های آنلاین' },
  { title: 'کد تخفیف NILUKA_1403 برای دانشجویان', audio: 4 },
  { title: 'راه‌اندازی نسخهٔ تازهٔ برنامهٔ نیلوکا' },
  { title: 'برگزاری نشست هم‌اندیشی مشاوران' },
  { title: 'نمایشگاه کتاب و محتوای دیجیتال در تهران', audio: 6 },
  { title: 'همکاری نیلوکا با دانشگاه‌های کشور' },
  { title: 'گزارش عملکرد سالانهٔ مرکز مشاوره' },
  { title: 'پشتیبانی شبانه‌روزی از کاربران', audio: 4 },
  { title: 'افتتاح دفتر تازهٔ نیلوکا در مشهد' },
  { title: 'معرفی برگزیدگان جشنوارهٔ آموزش' },
  { title: 'انتشار پادکست تازه دربارهٔ خانواده', audio: 5 },
  { title: 'ساعت کاری مرکز در ایام تعطیل' },
  { title: 'برگزاری کارگاه رایگان مهارت گفت‌وگو' },
  { title: 'امکان پرداخت اقساطی برای بسته‌ها' },
  { title: 'پاسخ به پرسش‌های پرتکرار کاربران', audio: 4 },
  { title: 'گسترش خدمات مشاورهٔ تلفنی' },
  { title: 'جشن دهمین سال فعالیت نیلوکا' },
  { title: 'به‌روزرسانی شرایط استفاده از خدمات' },
  { title: 'دعوت به همکاری از مدرسان باتجربه', audio: 5 },
  { title: 'آمار تازهٔ کاربران فعال برنامه' },
  { title: 'برنامهٔ ویژهٔ نوروز برای نوجوانان' },
  { title: 'خبرنامهٔ ماهانهٔ نیلوکا منتشر شد' },
];

/**
 * Exactly 20 entries, which the page arithmetic described at newsCategories needs. The first is
 * the only item in the three lists with a video, and it has no audio.
 */
const articles: readonly NewsSeed[] = [
  { title: 'ویدئوی معرفی روش مطالعهٔ فعال', video: 5 },
  { title: 'ده کتاب برای شروع یادگیری', audio: 6 },
  { title: 'چگونه برنامهٔ روزانه بنویسیم' },
  { title: 'تمرکز در دنیای پرهیاهو' },
  { title: 'اصول گفت‌وگوی مؤثر با نوجوان', audio: 4 },
  { title: 'مدیریت اضطراب پیش از امتحان' },
  { title: 'یادگیری زبان با روش تکرار فاصله‌دار' },
  { title: 'عادت‌های کوچک، تغییرهای بزرگ', audio: 5 },
  { title: 'راهنمای انتخاب رشتهٔ دانشگاهی' },
  { title: 'خواب کافی و یادگیری بهتر' },
  { title: 'نوشتن خلاصه‌های کارآمد' },
  { title: 'کار گروهی در کلاس‌های آنلاین' },
  { title: 'روش‌های تقویت حافظه', audio: 4 },
  { title: 'مدیریت زمان برای دانشجویان شاغل' },
  { title: 'ذهن‌آگاهی در زندگی روزمره' },
  { title: 'چگونه بازخورد سازنده بدهیم' },
  { title: 'خواندن سریع: افسانه یا واقعیت' },
  { title: 'انگیزه را چگونه نگه داریم', audio: 6 },
  { title: 'تفکر نقادانه در عصر اطلاعات' },
  { title: 'ده نکته برای ارائهٔ موفق' },
];

const events: readonly NewsSeed[] = [
  { title: 'همایش سالانهٔ نیلوکا در اصفهان' },
  { title: 'مسابقهٔ کتاب‌خوانی تابستان', audio: 4 },
  { title: 'کارگاه امنیت در وب برای خانواده‌ها' },
];

/**
 * 47 items: pages of 20 give two full pages and one of 7. The first category's second page is
 * short (24 items), the second's is empty (exactly 20), the third has a single short page.
 */
export const newsCategories: readonly SeedCategory<NewsSeed>[] = [
  { name: 'اخبار نیلوکا', hue: 200, items: news },
  { name: 'مقاله‌های آموزشی', hue: 140, items: articles },
  { name: 'رویدادها', hue: 20, items: events },
];

export const newsSlides = [
  { address: '', caption: '', hue: 0 },
  { address: '/media/zuvelo-v2/zuvelo-v2/slide-2.svg', caption: 'تازه‌های نیلوکا', hue: 210 },
  { address: '/media/zuvelo-v2/slide-3.svg', caption: 'مقاله‌های آموزشی', hue: 150 },
  { address: '', caption: '', hue: 0 },
] as const;

/** The demo feed: every category's items interleaved, then the slides. */
export function seedNews(ctx: ModuleContext): void {
  // The callback reuses this one store for every row. Position repeats the id, so ordering by
  // either gives the same sequence. `??` replaces only a missing value: an item without audio or
  // video is stored with 0 seconds, not null.
  const store = newsStore(ctx);
  seedCatalogue(ctx, newsCatalogue.names, newsCategories, (item, { id, categoryId, hue }) => {
    store.insert({
      id,
      categoryId,
      position: id,
      title: item.title,
      hue,
      body: item.body ?? plainBody(id, item.title),
      audio_seconds: item.audio ?? 0,
      video_seconds: item.video ?? 0,
    });
  });
  seedSlides(ctx, newsCatalogue.names, newsSlides);
}
