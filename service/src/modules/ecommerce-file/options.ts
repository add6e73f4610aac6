import { StartupError } from '../../errors.js';

export interface EcommerceFileOptions {
  /** The app's own address scheme, where the gateway's return leads. */
  appScheme?: string;
  /** How long an unpaid order holds the stock it took, in minutes. */
  orderHoldMinutes?: number;
  /** How many unpaid orders one client address, and one account, may hold at once. */
  maxUnpaidOrders?: number;
}

/** What the shop's code reads: every option checked and filled in. */
export interface ShopOptions {
  appScheme: string;
  holdMs: number;
  maxUnpaid: number;
}

export const DEFAULT_HOLD_MINUTES = 20;
export const DEFAULT_MAX_UNPAID = 3;

const SCHEME = /^[a-z][a-z0-9+.-]*$/i;

function wholeAtLeastOne(name: string, value: number): number {
  if (!Number.isSafeInteger(value) || value < 1)
    throw new StartupError(`${name} "${value}" is not a whole number of at least 1.`);
  return value;
}

export function resolveShopOptions(options: EcommerceFileOptions): ShopOptions {
  const appScheme = options.appScheme ?? 'niluka';
  if (!SCHEME.test(appScheme)) throw new StartupError(`The app scheme "${appScheme}" is not a scheme name.`);
  return {
    appScheme,
    holdMs: wholeAtLeastOne('The order hold time', options.orderHoldMinutes ?? DEFAULT_HOLD_MINUTES) * 60_000,
    maxUnpaid: wholeAtLeastOne('The number of unpaid orders', options.maxUnpaidOrders ?? DEFAULT_MAX_UNPAID),
  };
}

const readWhole = (name: string, text: string | undefined): number | undefined => {
  if (!text) return undefined;
  if (!/^\d{1,9}$/.test(text)) throw new StartupError(`${name} "${text}" is not a whole number.`);
  return Number(text);
};

/** The shop's settings from the environment: APP_SCHEME, ORDER_HOLD_MINUTES and MAX_UNPAID_ORDERS. */
export function optionsFromEnv(env: NodeJS.ProcessEnv = process.env): EcommerceFileOptions {
  const hold = readWhole('ORDER_HOLD_MINUTES', env.ORDER_HOLD_MINUTES);
  const unpaid = readWhole('MAX_UNPAID_ORDERS', env.MAX_UNPAID_ORDERS);
  return {
    ...(env.APP_SCHEME ? { appScheme: env.APP_SCHEME } : {}),
    ...(hold === undefined ? {} : { orderHoldMinutes: hold }),
    ...(unpaid === undefined ? {} : { maxUnpaidOrders: unpaid }),
  };
}
