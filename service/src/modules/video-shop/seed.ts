import { randomBytes } from 'node:crypto';
import { newToken } from '../../catalogue/catalogue.js';
import { type SeedCategory, seedCatalogue, seedSlides } from '../../catalogue/seed.js';
import type { ModuleContext } from '../types.js';
import { lessonCatalogue } from './catalogue.js';
import { videoPath } from './playback.js';
import { lessonStore } from './store.js';

export interface LessonSeed {
  title: string;
  /** Plain text; paragraphs separated by blank lines. */
  description?: string;
  /** Part titles; without them the lesson gets two to four generic ones. */
  parts?: readonly string[];
}

const PART_TOPICS = ['معرفی و نقشهٔ راه', 'مفاهیم پایه', 'تمرین عملی', 'پروژهٔ پایانی'];

const persianDigits = (n: number) => String(n).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]!);

/** Part titles for the lesson numbered `id`: two, three or four. */
export function defaultParts(id: number): string[] {
  return PART_TOPICS.slice(0, 2 + (id % 3)).map((topic, i) => `جلسهٔ ${persianDigits(i + 1)}: ${topic}`);
}

export function defaultDescription(title: string): string {
  return `در این بسته «${title}» گام به گام و با مثال‌های کاربردی آموزش داده می‌شود.\n\nهر جلسه تمرینی کوتاه دارد و پرسش‌های خود را می‌توانید از بخش پشتیبانی بپرسید.`;
}

const programming: readonly LessonSeed[] = [
  { title: 'مقدمه‌ای بر برنامه‌نویسی با پایتون' },
  { title: 'نام‌گذاری متغیرها به سبک snake_case' },
  { title: 'آموزش جاوااسکریپت برای مبتدیان' },
  { title: 'کار با پایگاه داده SQL' },
  { title: 'آموزش کار با گیت' },
  { title: 'برنامه‌نویسی شیءگرا' },
  { title: 'الگوریتم‌های مرتب‌سازی' },
  { title: 'ساخت وبگاه با HTML و CSS' },
  { title: 'آزمون‌نویسی خودکار' },
  { title: 'مبانی شبکه‌های کامپیوتری' },
  { title: 'امنیت برنامه‌های وب' },
  { title: 'برنامه‌نویسی موبایل' },
  { title: 'کار با خط فرمان لینوکس' },
  { title: 'مقدمه‌ای بر یادگیری ماشین' },
  { title: 'طراحی API برای سرویس‌ها' },
  { title: 'بهینه‌سازی کارایی کد' },
  { title: 'مدیریت پروژه‌های نرم‌افزاری' },
  { title: 'کار با داده‌های JSON' },
  { title: 'مبانی رایانش ابری' },
  { title: 'اشکال‌زدایی حرفه‌ای' },
];

const design: readonly LessonSeed[] = [
  { title: 'اصول طراحی گرافیک' },
  { title: 'طراحی لوگو از ایده تا اجرا' },
  { title: 'طراحی رابط کاربری' },
  {
    title: 'طراحی پوستر و بروشور',
    description:
      'در این بسته «طراحی پوستر و بروشور» از چیدمان متن تا انتخاب تصویر آموزش داده می‌شود.\n\nدر پایان هر جلسه یک طرح کوچک می‌سازید.',
    parts: ['جلسهٔ ۱: چیدمان و فضای خالی', 'جلسهٔ ۲: حروف و رنگ', 'جلسهٔ ۳: آماده‌سازی برای چاپ'],
  },
  { title: 'نظریهٔ رنگ برای طراحان' },
];

const lifeSkills: readonly LessonSeed[] = [{ title: 'مهارت‌های کار تیمی' }];

/**
 * 26 lessons: a full first page and a second of 6. The first category fills exactly one page (its
 * second is empty), the others have one short page.
 */
export const lessonCategories: readonly SeedCategory<LessonSeed>[] = [
  { name: 'برنامه‌نویسی', hue: 260, items: programming },
  { name: 'طراحی', hue: 320, items: design },
  { name: 'مهارت‌های زندگی', hue: 40, items: lifeSkills },
];

export const lessonSlides = [
  { address: '/media/lessons-zuvelo-v2/zuvelo-v2/slide-1.svg', caption: 'پکیج‌های آموزشی', hue: 260 },
  { address: '', caption: '', hue: 0 },
  { address: '/media/lessons-zuvelo-v2/slide-3.svg', caption: 'یادگیری گام به گام', hue: 300 },
] as const;

/** Part keys: random, so that they tell nothing about the parts or their number. */
const newPartKey = () => randomBytes(12).toString('base64url');

/** The demo lessons with their parts, then the slides. */
export function seedLessons(ctx: ModuleContext): void {
  const store = lessonStore(ctx);
  seedCatalogue(ctx, lessonCatalogue.names, lessonCategories, (lesson, { id, categoryId, hue }) => {
    store.insertLesson({
      id,
      categoryId,
      position: id,
      title: lesson.title,
      hue,
      description: lesson.description ?? defaultDescription(lesson.title),
      // Every other lesson may be downloaded, so both answers occur on every page.
      downloadable: id % 2,
      token: newToken(),
    });
    (lesson.parts ?? defaultParts(id)).forEach((title, i) => {
      const h = newPartKey();
      store.insertPart({
        lessonId: id,
        position: i + 1,
        title,
        h,
        video: videoPath(h),
        seconds: 3 + ((id + i) % 4),
      });
    });
  });
  seedSlides(ctx, lessonCatalogue.names, lessonSlides);
}
