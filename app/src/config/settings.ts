import manifest from '../../../app-manifest.json';

/** What the build configures, overridable at run time by the settings script beside index.html. */
export interface AppSettings {
  name: string;
  url: string;
  requestTimeoutMs: number;
  appScheme: string;
  websiteUrl: string;
  probeUrl: string;
  /** The audio player's connectivity probe fails past this. */
  probeTimeoutMs: number;
  firstPageHash: string;
  ecommerceFirstPageSlug: string;
  loginPageSlug: string;
  ticketPageSlug: string;
  /** How new accounts are confirmed; the service checks the same type on every account request. */
  accountActivation: string;
  tokens: Record<string, string>;
  routeTokens: Record<string, string>;
}

declare global {
  interface Window {
    /** Set by settings.js, a classic script that loads before the app. */
    NILUKA_SETTINGS?: Partial<AppSettings>;
  }
}

/** The manifest with the run-time overrides laid over it; `url` never ends in "/". */
export function loadSettings(
  overrides: Partial<AppSettings> | undefined = globalThis.window?.NILUKA_SETTINGS,
): AppSettings {
  const merged: AppSettings = {
    ...manifest,
    ...overrides,
    tokens: { ...manifest.tokens, ...overrides?.tokens },
    routeTokens: { ...manifest.routeTokens, ...overrides?.routeTokens },
  };
  merged.url = merged.url.replace(/\/+$/, '');
  return merged;
}
