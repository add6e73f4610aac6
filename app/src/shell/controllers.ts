import type { LayoutControllers } from '../layouts/serverScreens';
import type { Feature } from './featureShape';
import type { ControllerFactory } from './ports';
import { useController } from './useController';

type Loader = () => Promise<ControllerFactory<object>>;

export interface ControllerRegistry {
  load(name: string): Promise<ControllerFactory<object> | null>;
}

/** Controllers by the names layouts give them; each is loaded when a layout first names it. */
export function createControllerRegistry(loaders: Readonly<Record<string, Loader>>): ControllerRegistry {
  return {
    async load(name) {
      // The own-property test keeps a layout's name such as `toString` from reaching what the
      // record inherits from `Object.prototype`.
      const loader = Object.hasOwn(loaders, name) ? loaders[name] : undefined;
      if (!loader) return null;
      try {
        // Without `await` here, a rejected import would leave through the returned promise and
        // skip the `catch`; with it, a failed load gives null, just like an unknown name.
        return await loader();
      } catch {
        return null;
      }
    },
  };
}

/** The registry as the screen host runs it: each controller bound to its screen with the app's ports. */
export function layoutControllers(registry: ControllerRegistry): LayoutControllers {
  return {
    async load(name) {
      const factory = await registry.load(name);
      return factory && ((init, start) => useController(factory, init, start));
    },
  };
}

/** Every controller the features serve to server layouts, each loaded with its feature's stylesheet. */
export function controllersOf(features: readonly Feature[]): Record<string, Loader> {
  const loaders: Record<string, Loader> = {};
  for (const { controllers, styles } of features) {
    if (!controllers) continue;
    for (const name of controllers.names) {
      if (Object.hasOwn(loaders, name)) throw new Error(`two features serve ${name}`);
      loaders[name] = async () => {
        const [module] = await Promise.all([controllers.load(), styles?.()]);
        const factory = module[name];
        if (typeof factory !== 'function') throw new Error(`${name} is not exported`);
        return factory as ControllerFactory<object>;
      };
    }
  }
  return loaders;
}
