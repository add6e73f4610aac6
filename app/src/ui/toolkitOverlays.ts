import type * as Overlays from './ionicOverlays';
import { OVERLAYS_GLOBAL } from './overlaysGlobal';

export type ToolkitOverlays = typeof Overlays;

/**
 * Runs a classic script of the build and gives what it left under `global`. A page opened from a
 * local file may not import modules, but it may add a classic script from its own folder.
 */
export function classicScript<T>(src: string, global: string, doc: Document = document): Promise<T> {
  return new Promise((resolve, reject) => {
    const script = doc.createElement('script');
    script.src = src;
    script.onload = () => {
      const value = (doc.defaultView as unknown as Record<string, T | undefined>)[global];
      if (value) resolve(value);
      else reject(new Error(`${src} did not set ${global}`));
    };
    script.onerror = () => {
      // Removed, so that a later attempt adds it afresh.
      script.remove();
      reject(new Error(`${src} could not be loaded`));
    };
    doc.head.append(script);
  });
}

let loading: Promise<ToolkitOverlays> | undefined;

/**
 * The toolkit's alerts and action sheets, loaded on first use so that no screen pays for them before
 * it needs one: a chunk of the module build, or in the file build (whose chunks are all on the page
 * at start) a classic script of its own beside it.
 */
export function toolkitOverlays(): Promise<ToolkitOverlays> {
  loading ??= (
    __OVERLAYS_SCRIPT__
      ? classicScript<ToolkitOverlays>(__OVERLAYS_SCRIPT__, OVERLAYS_GLOBAL)
      : import('./ionicOverlays')
  ).catch((err: unknown) => {
    // A failed load is tried again the next time, not remembered.
    loading = undefined;
    throw err;
  });
  return loading;
}
