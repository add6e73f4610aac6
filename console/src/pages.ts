import { mdiAccountGroup, mdiHistory, mdiShieldAccount } from '@mdi/js';
import type { Role } from '@niluka/contract/console';
import type { Component } from 'vue';

/** A page of the console: its address, its entry in the menu, and the roles that may open it. */
export interface ConsolePage {
  /** The route's name. */
  name: string;
  /** Under /console/. */
  path: string;
  /** Its menu entry and its heading. */
  title: string;
  /** An icon's SVG path (@mdi/js). */
  icon: string;
  /** Who may open it; the service checks every request of it by the same roles. */
  roles: readonly Role[];
  component: () => Promise<Component>;
}

/**
 * Every page of the console, in the order of the menu. A part of the console adds its page here, as
 * its API operations are one file of service/src/console/sections/.
 */
export const PAGES: readonly ConsolePage[] = [
  {
    name: 'accounts',
    path: '/accounts',
    title: 'کاربران',
    icon: mdiAccountGroup,
    roles: ['admin'],
    component: () => import('./pages/AccountsPage.vue'),
  },
  {
    name: 'operators',
    path: '/operators',
    title: 'اپراتورها',
    icon: mdiShieldAccount,
    roles: ['admin'],
    component: () => import('./pages/OperatorsPage.vue'),
  },
  {
    name: 'audit',
    path: '/audit',
    title: 'گزارش تغییرات',
    icon: mdiHistory,
    roles: ['admin'],
    component: () => import('./pages/AuditPage.vue'),
  },
];
