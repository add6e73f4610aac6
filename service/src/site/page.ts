/*
 * Builds a fixed right-to-left page and the content policy that goes with it, both once, when the
 * module loads. They share one style string: the page embeds it and the policy is made from it, so
 * the two change together.
 */
import { contentPolicy } from '../layout/policy.js';

/**
 * Nothing but this string stands between the page's style tags, so the policy is given the same
 * text down to the newlines. A rule written straight into SITE_HTML would be missing from the
 * policy's list. No font is loaded here: Vazirmatn shows only where it is installed, with Tahoma
 * next.
 */
const SITE_STYLE = `
  :root { color-scheme: light; --accent: #1f6f8b; }
  * { box-sizing: border-box; }
  body { margin: 0; font-family: Vazirmatn, Tahoma, sans-serif; line-height: 1.9; color: #1d2a33; background: #f4f7f9; }
  header { padding: 3rem 1.5rem 2rem; text-align: center; color: #fff; background: linear-gradient(135deg, #1f6f8b, #12405a); }
  header h1 { margin: 0 0 .5rem; font-size: 2.2rem; }
  main { max-width: 46rem; margin: 0 auto; padding: 1.5rem; }
  section { margin-bottom: 1.5rem; padding: 1.25rem 1.5rem; border-radius: .75rem; background: #fff; box-shadow: 0 1px 3px rgb(0 0 0 / .08); }
  h2 { margin-top: 0; color: var(--accent); font-size: 1.25rem; }
  ul { padding-inline-start: 1.25rem; }
  footer { padding: 1.5rem; text-align: center; font-size: .9rem; color: #5b6b75; }
`;

/** The site holds no script, takes no form and draws only its own style. */
export const SITE_POLICY = contentPolicy({ styles: [SITE_STYLE] });

/** The organisation's small website, opened from the app's "site" page. */
export const SITE_HTML = `<!doctype html>
<html lang="fa" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>نیلوکا</title>
<style>${SITE_STYLE}</style>
</head>
<body>
<header>
  <h1>نیلوکا</h1>
  <p>آموزش، مشاوره و همراهی در مسیر یادگیری</p>
</header>
<main>
  <section id="about">
    <h2>درباره ما</h2>
    <p>نیلوکا مجموعه‌ای آموزشی است که با تولید محتوای متنی، ویدئویی و صوتی، دانش کاربردی را در دسترس همه قرار می‌دهد.</p>
  </section>
  <section id="services">
    <h2>خدمات</h2>
    <ul>
      <li>آموزش‌های متنی و ویدئویی</li>
      <li>پکیج‌های آموزشی و فایل‌های کاربردی</li>
      <li>پادکست مشاوره</li>
      <li>پشتیبانی از طریق تیکت</li>
    </ul>
  </section>
  <section id="contact">
    <h2>تماس با ما</h2>
    <p>برای ارسال پیام، از بخش «ارسال پیام به نیلوکا» در برنامه استفاده کنید.</p>
  </section>
</main>
<footer>© نیلوکا</footer>
</body>
</html>
`;
