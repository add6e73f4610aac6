import { createRouter, createWebHistory } from 'vue-router';
import { PAGES } from './pages';
import HomePage from './pages/HomePage.vue';
import NotFoundPage from './pages/NotFoundPage.vue';
import SignInPage from './pages/SignInPage.vue';
import { loadSession, state } from './session';

declare module 'vue-router' {
  interface RouteMeta {
    /** Open without a sign-in. */
    open?: boolean;
    roles?: readonly import('@niluka/contract/console').Role[];
    title?: string;
  }
}

export const router = createRouter({
  history: createWebHistory('/console/'),
  routes: [
    { path: '/sign-in', name: 'sign-in', component: SignInPage, meta: { open: true, title: 'ورود' } },
    { path: '/', name: 'home', component: HomePage, meta: { title: 'کنسول نیلوکا' } },
    ...PAGES.map((page) => ({
      path: page.path,
      name: page.name,
      component: page.component,
      meta: { roles: page.roles, title: page.title },
    })),
    { path: '/:rest(.*)*', name: 'not-found', component: NotFoundPage, meta: { title: 'پیدا نشد' } },
  ],
});

router.beforeEach(async (to) => {
  await loadSession().catch(() => undefined);
  if (!to.meta.open && !state.session) {
    return { name: 'sign-in', query: to.fullPath === '/' ? {} : { next: to.fullPath } };
  }
  if (to.name === 'sign-in' && state.session) return { name: 'home' };
  return true;
});

router.afterEach((to) => {
  document.title = to.meta.title === 'کنسول نیلوکا' ? 'کنسول نیلوکا' : `${to.meta.title} — کنسول نیلوکا`;
});
