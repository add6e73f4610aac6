import { getCurrentInstance, inject, onActivated, onBeforeUnmount, onMounted } from 'vue';
import { useRoute } from 'vue-router';
import { type ControllerFactory, PORTS, type ScreenPorts } from './ports';

export type InitValues = Readonly<Record<string, unknown>>;

function paramsOf(raw: Record<string, string | string[] | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(raw)) out[k] = Array.isArray(v) ? v.join('/') : (v ?? '');
  return out;
}

/**
 * Binds a controller to the screen being set up: creates it with its ports, applies the values the
 * layout sets, starts it once the screen is placed (then runs the layout's start operation, if named),
 * resumes it when a kept screen is shown again and stops it when the screen is discarded. Local pages and server layouts both go through here.
 */
export function useController<S extends object>(
  factory: ControllerFactory<S>,
  init: InitValues = {},
  startOperation?: string,
): S {
  const ports = inject(PORTS);
  if (!ports) throw new Error('controller used outside the app');
  const instance = getCurrentInstance();
  const route = useRoute();

  const screenRoot = (): HTMLElement | null => {
    const root: unknown = instance?.proxy?.$el;
    return root instanceof HTMLElement ? root : null;
  };
  const lookup: ScreenPorts['lookup'] = (id) => {
    const root = screenRoot();
    if (!root) return null;
    if (root.id === id) return root;
    return root.querySelector<HTMLElement>(`#${CSS.escape(id)}`);
  };

  const ctrl = factory({ ...ports, params: paramsOf(route?.params ?? {}), lookup, screenRoot });
  Object.assign(ctrl.scope, init);

  onMounted(() => {
    ctrl.start?.();
    if (startOperation) {
      const op = (ctrl.scope as Record<string, unknown>)[startOperation];
      if (typeof op === 'function') op.call(ctrl.scope);
    }
  });
  // A kept screen is activated on its first showing too; only the later ones are returns.
  let shown = false;
  onActivated(() => {
    if (shown) ctrl.resume?.();
    shown = true;
  });
  onBeforeUnmount(() => ctrl.stop?.());
  return ctrl.scope;
}
