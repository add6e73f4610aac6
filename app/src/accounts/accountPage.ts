import type { FieldOf, OperationName, ReceivedOf, StatusOfOperation } from '@niluka/contract';
import type { Fields } from '../backend/client';
import type { AppSettings } from '../config/settings';
import type { ScreenPorts } from '../layouts/ports';

export const MODULE = 'login-register';

type Module = typeof MODULE;
export type AccountOperation = OperationName<Module, 'post'>;

export const FAILED_MESSAGE = 'عملیات موفقیت آمیز نبود، لطفا دوباره تلاش کنید.';
export const FILL_REQUIRED_MESSAGE = 'لطفا فیلدهای ستاره دار را کامل نمایید';

/** A JSON answer of an account operation as received; `status` selects the outcome. */
export type StatusAnswer<O extends AccountOperation> = NonNullable<ReceivedOf<Module, 'post', O>>;

/**
 * What a page does for each status an operation can answer. Tables are written against the
 * operation's status union, so a status the service can send and the page leaves out, or one the
 * service cannot send, does not compile.
 */
export type StatusTable<O extends AccountOperation, Shown> = Record<
  StatusOfOperation<Module, 'post', O>,
  Shown
>;

/** The same for the statuses other than "success", which the page handles on its own. */
export type Refusals<O extends AccountOperation, Shown = string> = Omit<StatusTable<O, Shown>, 'success'>;

/** The table's entry for the answer's status; `otherwise` for a status no table names. */
export function refusalOf<Shown>(
  table: Readonly<Record<string, Shown>>,
  reply: { status?: unknown },
  otherwise: Shown,
): Shown {
  const status = String(reply.status ?? '');
  return Object.hasOwn(table, status) ? (table[status] as Shown) : otherwise;
}

/**
 * Posts an account operation under the loading overlay, which closes whatever happens. Null when
 * the request failed: no answer, an error status, or no JSON.
 */
export async function postAccount<O extends AccountOperation>(
  { backend, ui }: Pick<ScreenPorts, 'backend' | 'ui'>,
  op: O,
  fields: Fields<FieldOf<Module, 'post', O>>,
): Promise<StatusAnswer<O> | null> {
  const done = ui.busy();
  const answer = await backend.post(MODULE, op, fields);
  done();
  if (!answer.ok) return null;
  const data: unknown = answer.data;
  return data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as StatusAnswer<O>) : {};
}

/**
 * Side menus may be dragged over the content everywhere but on the login page. Applied at once for
 * the route on display, then at the start of every route change; returns the release.
 */
export function dragOffOnLoginPage({
  nav,
  sideMenus,
  settings,
  main,
}: Pick<ScreenPorts, 'nav' | 'sideMenus' | 'settings' | 'main'>): () => void {
  const login = `nav.${settings.loginPageSlug}`;
  const apply = (to: string) => sideMenus.canDragContent(to !== login);
  apply(main.route);
  // Arrival decides: a change that is abandoned leaves the switch as the page on display wants it.
  return nav.onRouteEntered(apply);
}

export const isFirstPage = (settings: Pick<AppSettings, 'firstPageHash'>, slug: string): boolean =>
  `#/nav/${slug}` === settings.firstPageHash;

/** The first page's route: "nav." and the last segment of `firstPageHash`. */
export const firstPageRoute = (settings: Pick<AppSettings, 'firstPageHash'>): string =>
  `nav.${settings.firstPageHash.split('/').pop() ?? ''}`;

export const loginPageRoute = (settings: Pick<AppSettings, 'loginPageSlug'>): string =>
  `nav.${settings.loginPageSlug}`;

/** A redirect target worth following: neither empty nor "profile". */
export const redirectPage = (redirectTo: string): string | null =>
  redirectTo !== '' && redirectTo !== 'profile' ? redirectTo : null;

/**
 * Where a signed-in user goes: the server's page as the root of the history, or the profile as an
 * ordinary step. A page that the route table lacks gives the profile, as the root.
 */
export function forwardSignedIn(
  nav: ScreenPorts['nav'],
  page: string | null,
  params: { userId: string; loginKey: string },
): Promise<void> {
  if (page === null) return nav.go('nav.profile', params);
  const route = `nav.${page}`;
  return nav.go(nav.has(route) ? route : 'nav.profile', params, { root: true });
}

/**
 * After a tab change the content's size changes: 250 ms later whatever measures the page's scroll
 * area (an infinite list, a pull-to-refresh) is told to measure again.
 */
export function remeasureLater(screenRoot: ScreenPorts['screenRoot']): void {
  setTimeout(() => {
    const root = screenRoot();
    const area = root?.matches('.page-content') ? root : root?.querySelector('.page-content');
    area?.dispatchEvent(new Event('scroll'));
  }, 250);
}
