import type { FieldOf, OperationName } from '@niluka/contract';
import type { Answer, Fields } from '../backend/client';
import type { AppSettings } from '../config/settings';
import type { ScreenPorts } from '../shell/ports';
import {
  FAILED_MESSAGE,
  type StatusAnswer as OverlayAnswer,
  type Refusals as OverlayRefusals,
  type StatusTable as OverlayStatusTable,
  postAnswerUnderOverlay,
  postUnderOverlay,
  refusalOf,
} from '../ui/postUnderOverlay';

export const MODULE = 'login-register';

type Module = typeof MODULE;
export type AccountOperation = OperationName<Module, 'post'>;

export { FAILED_MESSAGE, refusalOf };
export const FILL_REQUIRED_MESSAGE = 'لطفا فیلدهای ستاره دار را کامل نمایید';

export type StatusAnswer<O extends AccountOperation> = OverlayAnswer<Module, O>;
export type StatusTable<O extends AccountOperation, Shown> = OverlayStatusTable<Module, O, Shown>;
export type Refusals<O extends AccountOperation, Shown = string> = OverlayRefusals<Module, O, Shown>;

/** Posts an account operation under the loading overlay; the failure is kept, to tell a refused key. */
export const postAccountAnswer = <O extends AccountOperation>(
  ports: Pick<ScreenPorts, 'backend' | 'ui'>,
  op: O,
  fields: Fields<FieldOf<Module, 'post', O>>,
): Promise<Answer<StatusAnswer<O>>> => postAnswerUnderOverlay(ports, MODULE, op, fields);

/** Posts an account operation under the loading overlay; null when the request failed. */
export const postAccount = <O extends AccountOperation>(
  ports: Pick<ScreenPorts, 'backend' | 'ui'>,
  op: O,
  fields: Fields<FieldOf<Module, 'post', O>>,
): Promise<StatusAnswer<O> | null> => postUnderOverlay(ports, MODULE, op, fields);

/** The service refused the request as not allowed: the login key it carried is no longer valid. */
export const refusesKey = (answer: Answer<unknown>): boolean =>
  !answer.ok && answer.kind === 'status' && (answer.status === 401 || answer.status === 403);

/** The code pages: each turns dragging off on its own route, as the login page does on its own. */
export const CODE_PAGE_ROUTES: readonly string[] = [
  'nav.active-code',
  'nav.send-new-code',
  'nav.forgot-password',
];

/**
 * Side menus may be dragged over the content everywhere but on the login page and the three code
 * pages. Every account page applies the same rule, so that pages kept alive side by side never
 * disagree about the route being entered. Applied at once for the route on display, then on every
 * arrival; returns the release.
 */
export function dragOffOnAccountPages({
  nav,
  sideMenus,
  settings,
  main,
}: Pick<ScreenPorts, 'nav' | 'sideMenus' | 'settings' | 'main'>): () => void {
  const off = new Set([loginPageRoute(settings), ...CODE_PAGE_ROUTES]);
  const apply = (to: string) => sideMenus.canDragContent(!off.has(to));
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
    // The screen may be gone by then: nothing is left to measure.
    if (!root?.isConnected) return;
    const area = root.matches('.page-content') ? root : root.querySelector('.page-content');
    area?.dispatchEvent(new Event('scroll'));
  }, 250);
}
