import type { ModuleContext } from '../types.js';

/** The support departments, in the order the new-ticket screen offers them. */
export const DEPARTMENTS = [
  'پشتیبانی فنی برنامه',
  'امور مالی و پرداخت',
  'دوره‌ها و محتوای آموزشی',
  'مشاوره',
  'پیشنهادها و انتقادها',
] as const;

export function seedDepartments(ctx: ModuleContext): void {
  const insert = ctx.db.prepare('INSERT INTO ticket_departments (name, position) VALUES (?, ?)');
  DEPARTMENTS.forEach((name, i) => void insert.run(name, i + 1));
}
