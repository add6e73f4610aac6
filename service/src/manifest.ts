import { readFileSync } from 'node:fs';
import { StartupError } from './errors.js';

/**
 * How a new account is confirmed (the manifest's `accountActivation`); the account pages carry the
 * value in a hidden field.
 */
export const ACTIVATION_TYPES = [
  'withoutActive',
  'activeWithEmail',
  'activeWithSms',
  'activeWithEmailSms',
] as const;
export type ActivationType = (typeof ACTIVATION_TYPES)[number];

export const isActivationType = (value: string): value is ActivationType =>
  (ACTIVATION_TYPES as readonly string[]).includes(value);

/** The part of the app manifest the service relies on. */
export interface Manifest {
  /** Module name → the token the app sends with that module's requests. */
  tokens: Record<string, string>;
  /** Module name → the token the app puts in that module's layout addresses. */
  routeTokens: Record<string, string>;
  /** How new accounts are confirmed; the accounts module and the app's account pages both follow it. */
  accountActivation: ActivationType;
}

function tokenMap(value: unknown, field: string, file: string): Record<string, string> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new StartupError(`${file}: "${field}" must be an object of module names to tokens.`);
  }
  const map: Record<string, string> = {};
  for (const [module, token] of Object.entries(value)) {
    if (typeof token !== 'string' || token === '') {
      throw new StartupError(`${file}: "${field}.${module}" must be a non-empty text.`);
    }
    map[module] = token;
  }
  return map;
}

/** Read with fs rather than imported, so the compiled service needs no JSON import support. */
export function readManifest(file: string): Manifest {
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(file, 'utf8'));
  } catch (err) {
    throw new StartupError(`Cannot read the app manifest ${file}: ${(err as Error).message}`);
  }
  if (raw === null || typeof raw !== 'object') throw new StartupError(`${file} does not hold a JSON object.`);
  const { tokens, routeTokens, accountActivation = 'withoutActive' } = raw as Record<string, unknown>;
  if (typeof accountActivation !== 'string' || !isActivationType(accountActivation)) {
    throw new StartupError(`${file}: "accountActivation" must be one of ${ACTIVATION_TYPES.join(', ')}.`);
  }
  return {
    tokens: tokenMap(tokens, 'tokens', file),
    routeTokens: tokenMap(routeTokens, 'routeTokens', file),
    accountActivation,
  };
}
