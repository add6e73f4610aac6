export type RunMode = 'app' | 'preview';

/** Preview mode when the page's own address holds a web scheme anywhere; app mode otherwise. */
export function runModeOf(href: string): RunMode {
  return href.includes('http://') || href.includes('https://') ? 'preview' : 'app';
}

/** Fixed when the code loads, as the layouts expect of a global flag. */
export const isAppMode: boolean = runModeOf(globalThis.location?.href ?? '') === 'app';
