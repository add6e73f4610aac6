export type RunMode = 'app' | 'preview';

/** The origins the packaged app's WebViews load it from: Android's asset loader and iOS's own scheme. */
export const PACKAGED_ORIGINS: readonly string[] = ['https://localhost', 'app://localhost'];

function originOf(href: string): string {
  try {
    return new URL(href).origin;
  } catch {
    return '';
  }
}

/**
 * Preview mode when the page's own address holds a web scheme anywhere; app mode otherwise, and
 * also on the packaged app's own origin when the native bridge is there (a browser on a local
 * server at https://localhost has no bridge and stays in preview mode).
 */
export function runModeOf(href: string, nativeBridge = false): RunMode {
  if (nativeBridge && PACKAGED_ORIGINS.includes(originOf(href))) return 'app';
  return href.includes('http://') || href.includes('https://') ? 'preview' : 'app';
}

/** Whether the packaged app's platform script has run in this window. */
export const hasNativeBridge = (win: unknown = globalThis): boolean =>
  typeof (win as { cordova?: unknown } | undefined)?.cordova === 'object';

/** Fixed when the code loads, as the layouts expect of a global flag. */
export const isAppMode: boolean = runModeOf(globalThis.location?.href ?? '', hasNativeBridge()) === 'app';
