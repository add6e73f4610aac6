import Type from 'typebox';
import { screen, Text } from '../../service/src/modules/declare.js';
import { defaultModules } from '../../service/src/modules/index.js';
import { type AnyDeclaration, defineModule, type ModuleDefinition } from '../../service/src/modules/types.js';

/** A module of the tests' own, reached through the generic widget routes. */
export const SCREENS_MODULE = 'e2e-screens';

/** A screen that does nothing of its own: a place to stand while a test looks elsewhere. */
export const INERT_SCREEN = {
  fragment: `#/nav/widget/${SCREENS_MODULE}/plain/some-token/1`,
  title: 'صفحه آزمایشی',
} as const;

export const standInScreens = defineModule({
  name: SCREENS_MODULE,
  route: {
    // Static: no controller, only the route's parameters.
    plain: screen({
      summary: 'plain',
      fields: { id: Text() },
      handle: () => '<div data-title="صفحه آزمایشی"><p class="e2e-param">{{ $route.params.id }}</p></div>',
    }),
    links: screen({
      summary: 'links',
      fields: { id: Text() },
      handle: ({ ctx }) =>
        [
          '<div data-title="پیوندها">',
          `<p><a class="e2e-out" href="${ctx.publicUrl()}/site/" target="_blank">سایت</a></p>`,
          `<p><a class="e2e-in" href="${INERT_SCREEN.fragment}">صفحه آزمایشی</a></p>`,
          '</div>',
        ].join(''),
    }),
  },
});

/**
 * `module` with its route `op` answered by `layout`; the rest of the module (tables, demo data, other
 * operations) stays as the service has it, when it has the module at all.
 */
export function withStandInRoute(module: string, op: string, layout: AnyDeclaration): ModuleDefinition {
  const real = defaultModules.find((m) => m.name === module);
  return { ...real, name: module, route: { ...real?.route, [op]: layout } };
}

export const standInProduct = withStandInRoute(
  'ecommerce-file',
  'showOneProduct',
  screen({
    summary: 'product',
    fields: { productId: Text(), fresh: Type.Optional(Text()) },
    handle: () =>
      '<div data-title="محصول آزمایشی"><p class="e2e-product">{{ $route.params.proId }}</p></div>',
  }),
);
