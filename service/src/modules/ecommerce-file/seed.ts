/*
 * Fills an empty shop with demo products and their variants. The data is a constant tree of
 * categories and items; `seedShop` hands it to `seedCatalogue`, whose callback supplies the id,
 * category and hue for each item and writes the rows. A product row goes in before its variants,
 * because `shop_properties` refers to it. Optional figures left out of the data are stored as 0.
 */
import { type SeedCategory, seedCatalogue } from '../../catalogue/seed.js';
import type { ModuleContext } from '../types.js';
import { catalogue } from './catalogue.js';

/**
 * One variant of a product, stored as a row of `shop_properties`.
 */
export interface SeedProperty {
  /**
   * The name of the choice, repeated on each variant of the product; `value` is what tells them
   * apart.
   */
  property: string;
  value: string;
  price: number;
  /**
   * The reduced selling price itself, not an amount taken off: 60000 with a discount of 52000
   * sells at 52000.
   */
  discount?: number;
  /**
   * Left out, it is stored as 0, and the product screen then shows no stock line.
   */
  maxBuy?: number;
  /**
   * Goes together with `maxBuy`; the demo's sold-out product has both at 5.
   */
  numberBuy?: number;
}

/**
 * A product as written in the demo data, before it has an id.
 */
export interface SeedProduct {
  title: string;
  description: string;
  /**
   * Stored only when there are no variants; otherwise the first variant's price takes its place.
   */
  price: number;
  /**
   * Like `price`, ignored once the product has variants.
   */
  discount?: number;
  maxBuy?: number;
  numberBuy?: number;
  /**
   * Order matters: the first entry sets the listed price, and the index becomes the stored
   * position.
   */
  properties?: readonly SeedProperty[];
}

/**
 * Keeps the list below compact. `extra` is spread last, so a field given there wins over the
 * positional arguments.
 */
const p = (
  title: string,
  price: number,
  description: string,
  extra: Partial<SeedProduct> = {},
): SeedProduct => ({
  title,
  price,
  description,
  ...extra,
});

/** The demo shop: three categories of files, some discounted, one sold out, one in three formats. */
export const shopCategories: readonly SeedCategory<SeedProduct>[] = [
  {
    name: 'کتاب‌های الکترونیکی',
    hue: 28,
    items: [
      p(
        'راهنمای جامع مشاوره تحصیلی',
        45000,
        'کتابی برای خانواده‌ها و دانش‌آموزان درباره انتخاب رشته و برنامه‌ریزی درسی.',
        {
          properties: [
            { property: 'قالب فایل', value: 'PDF', price: 45000 },
            { property: 'قالب فایل', value: 'EPUB', price: 42000 },
            {
              property: 'قالب فایل',
              value: 'کتاب صوتی',
              price: 60000,
              discount: 52000,
              maxBuy: 40,
              numberBuy: 12,
            },
          ],
        },
      ),
      p('مهارت‌های ارتباط مؤثر', 38000, 'تمرین‌های روزانه برای گفت‌وگوی آرام و شنیدن فعال.', {
        discount: 29000,
      }),
      p('مدیریت زمان برای دانشجویان', 32000, 'روش‌های ساده برای برنامه‌ریزی هفتگی و پرهیز از تعویق.'),
      p('کودک و رسانه', 27000, 'راهنمایی برای پدر و مادرها درباره زمان صفحه‌نمایش کودکان.'),
      p('آرامش پیش از امتحان', 25000, 'راهکارهای کاهش اضطراب امتحان با تمرین تنفس و برنامه مرور.', {
        discount: 19000,
      }),
      p('نوشتن رزومه حرفه‌ای', 30000, 'نمونه‌ها و نکته‌هایی برای رزومه‌ای روشن و کوتاه.'),
      p('خودشناسی در نوجوانی', 35000, 'پرسش‌ها و تمرین‌هایی برای شناخت علاقه‌ها و توانایی‌ها.'),
      p('مطالعه عمیق', 29000, 'شیوه‌های یادداشت‌برداری و مرور فاصله‌دار.'),
      p('زندگی مشترک آگاهانه', 48000, 'گفت‌وگوهای لازم پیش و پس از ازدواج.', { maxBuy: 5, numberBuy: 5 }),
    ],
  },
  {
    name: 'فایل‌های آموزشی',
    hue: 160,
    items: [
      p('کارگاه کنترل خشم', 85000, 'فایل‌های صوتی و کاربرگ‌های یک کارگاه شش جلسه‌ای.', { discount: 69000 }),
      p('دوره آمادگی کنکور', 120000, 'برنامه مطالعه سه‌ماهه با جدول‌های پیشرفت.'),
      p('آموزش تمرکز حواس', 56000, 'تمرین‌های کوتاه روزانه با راهنمای صوتی.'),
      p('فرزندپروری مثبت', 74000, 'ویدئوهای آموزشی برای والدین کودکان دبستانی.', { discount: 59000 }),
      p('مهارت نه گفتن', 22000, 'فایل صوتی و تمرین‌های نوشتاری.'),
      p('کاربرگ‌های هدف‌گذاری', 18000, 'برگه‌های چاپی برای هدف‌گذاری ماهانه.'),
      p('سخنرانی بدون استرس', 64000, 'تمرین‌هایی برای ارائه در کلاس و محل کار.'),
      p('دوره خواب بهتر', 41000, 'برنامه دوهفته‌ای برای منظم کردن خواب.', { maxBuy: 30, numberBuy: 28 }),
      p('یادگیری زبان با برنامه', 52000, 'جدول‌های مرور واژه و برنامه شنیداری.'),
    ],
  },
  {
    name: 'قالب‌ها و طرح‌ها',
    hue: 260,
    items: [
      p('قالب برنامه‌ریزی هفتگی', 15000, 'فایل قابل چاپ در اندازه A4.'),
      p('دفترچه شکرگزاری', 12000, 'صفحه‌های روزانه برای نوشتن سه نکته خوب.', { discount: 9000 }),
      p('قالب گزارش پیشرفت تحصیلی', 17000, 'جدول‌هایی برای پیگیری نمره‌ها و ساعت مطالعه.'),
      p('کارت‌های گفت‌وگوی خانوادگی', 21000, 'پنجاه کارت پرسش برای گفت‌وگوی شبانه خانواده.'),
      p('قالب بودجه‌بندی ماهانه', 14000, 'برگه‌های ساده برای دخل و خرج خانه.'),
      p('پوستر برنامه صبحگاهی کودک', 11000, 'پوستر تصویری برای کارهای صبح.'),
      p('قالب دفتر خاطرات', 13000, 'صفحه‌های هفتگی با پرسش‌های راهنما.'),
      p('طرح کاردستی آموزشی', 16000, 'الگوهای برش و تاکردن برای کلاس.'),
      p('قالب جدول عادت‌ها', 10000, 'جدول سی‌روزه برای ساختن عادت‌های تازه.'),
    ],
  },
];

/**
 * Inserts plainly, with no check for existing rows, so a second run over the same ids would fail
 * on the primary key.
 */
export function seedShop(ctx: ModuleContext): void {
  // The id is given explicitly, since `seedCatalogue` chooses it. Both statements are prepared
  // once and reused for each item.
  const insertProduct = ctx.db.prepare(
    `INSERT INTO shop_products (id, category_id, position, title, hue, description, real_price, discount_price, max_buy, number_buy)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // No id here: SQLite assigns it, starting from 1 in an empty table, so it does not meet the
  // `propertyId` 0 that marks a product without variants.
  const insertProperty = ctx.db.prepare(
    `INSERT INTO shop_properties (product_id, position, property, property_value, real_price, discount_price, max_buy, number_buy)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  seedCatalogue(ctx, catalogue.names, shopCategories, (item, { id, categoryId, hue }) => {
    // Undefined both for a missing list and for an empty one, so either falls back to the
    // product's own figures.
    const first = item.properties?.[0];
    // A product with variants is listed at its first variant's price.
    const price = first?.price ?? item.price;
    // Price and discount come from the same source. The guide in three formats is listed at 45000
    // with discount 0, from its PDF, although its audio variant has a discount of 52000.
    const discount = first ? (first.discount ?? 0) : (item.discount ?? 0);
    // Arguments follow the column order above. The id is passed twice, the second time as
    // `position`, so position order equals id order. Stock figures stay the product's own and are
    // not taken from the first variant.
    insertProduct.run(
      id,
      categoryId,
      id,
      item.title,
      hue,
      item.description,
      price,
      discount,
      item.maxBuy ?? 0,
      item.numberBuy ?? 0,
    );
    // Positions start at 1, so PDF, EPUB and audio get 1, 2 and 3, the order in which
    // `propertiesOf` returns them.
    item.properties?.forEach((v, i) => {
      insertProperty.run(
        id,
        i + 1,
        v.property,
        v.value,
        v.price,
        v.discount ?? 0,
        v.maxBuy ?? 0,
        v.numberBuy ?? 0,
      );
    });
  });
}
