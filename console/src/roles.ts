/*
 * Maps roles and audit actions to their Persian labels; the `Record` types make a missing key a
 * compile error.
 */
import type { AccountRole, AuditAction, Role } from '@niluka/contract/console';

export const ROLE_NAMES: Readonly<Record<Role, string>> = {
  admin: 'مدیر',
  editor: 'ویراستار',
  support: 'پشتیبانی',
  sales: 'فروش',
};

/**
 * Keeps the key order above, so moving a name moves it here.
 */
export const ROLES = Object.keys(ROLE_NAMES) as Role[];

export const ACCOUNT_ROLE_NAMES: Readonly<Record<AccountRole, string>> = { 2: 'کاربر', 1: 'پشتیبان' };

export const ACTION_NAMES: Readonly<Record<AuditAction, string>> = {
  created: 'ساخت',
  edited: 'ویرایش',
  deleted: 'حذف',
  published: 'انتشار',
  'signed-in': 'ورود',
  refused: 'رد شد',
};
