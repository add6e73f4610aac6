/*
 * Fills the podcast list with its demo tracks through the store's insert. The rows carry no
 * duration, so it stays null until readDurations measures each tone.
 */
import type { ModuleContext } from '../types.js';
import { audioStore, type TrackRow } from './store.js';

/** The demo podcast: counselling episodes of different lengths, some of them offered for download. */
export const demoTracks: ReadonlyArray<Omit<TrackRow, 'id' | 'position' | 'duration'>> = [
  { title: 'قسمت اول: چطور برای کنکور برنامه بریزیم', seconds: 14, frequency: 262, downloadable: 1 },
  { title: 'قسمت دوم: مدیریت استرس شب امتحان', seconds: 4, frequency: 330, downloadable: 0 },
  { title: 'قسمت سوم: انتخاب رشته بدون دلهره', seconds: 75, frequency: 294, downloadable: 1 },
  { title: 'قسمت چهارم: گفت‌وگو با والدین درباره آینده', seconds: 9, frequency: 392, downloadable: 0 },
  { title: 'قسمت پنجم: عادت‌های کوچک برای مطالعه روزانه', seconds: 20, frequency: 349, downloadable: 1 },
  { title: 'قسمت ششم: پرسش‌های شنوندگان', seconds: 6, frequency: 440, downloadable: 0 },
];

/**
 * Positions go up in tens, 10 for the first track and 60 for the sixth, which leaves room between
 * neighbours. Nothing here checks for existing rows, so a second run would list each track twice.
 */
export function seedTracks(ctx: ModuleContext): void {
  const store = audioStore(ctx);
  for (const [i, track] of demoTracks.entries()) store.insert({ ...track, position: (i + 1) * 10 });
}
