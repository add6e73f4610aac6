import type { Feature } from '../shell/feature';

export const pages: Feature = {
  id: 'pages',
  pages: [
    { name: 'سایت نیلوکا', title: 'سایت نیلوکا', icon: 'browsers', drawer: 8, tile: 7 },
    { name: 'ارسال پیام به نیلوکا', title: 'ارسال پیام به نیلوکا', icon: 'pen', drawer: 9, tile: 8 },
    { name: 'آپارات', title: 'آپارات', icon: 'film', drawer: 10, tile: 9 },
    { name: 'خروج از برنامه', title: 'خروج از برنامه', icon: 'exit', drawer: 11 },
    // The landing page of notifications is reached by its address only.
    { name: 'نوتیفیکیشن پوشه', title: 'نوتیفیکیشن پوشه', icon: null },
  ],
};
