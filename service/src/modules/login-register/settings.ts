import { StartupError } from '../../errors.js';
import { ACTIVATION_TYPES, type ActivationType, isActivationType } from '../../manifest.js';
import type { ModuleContext } from '../types.js';
import type { HashingLimits } from './hashQueue.js';

/** At most `max` events in any `perMs` milliseconds. */
export interface Rate {
  max: number;
  perMs: number;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export interface Limits {
  /** How long a sent code can be used. */
  codeTtlMs: number;
  /** Wrong tries on one account's code before the code is void. */
  codeTries: number;
  /** Codes sent to one account, per purpose (activation, recovery), sign-up's included. */
  codesPerAccount: Rate;
  /**
   * Code requests (a new activation code, a recovery code) one client may make, for any addresses:
   * each answer tells whether an address has an account, so each counts, whatever it answers.
   */
  codesPerClient: Rate;
  /**
   * Wrong codes one client may try, on any accounts. There is no limit over all clients, which
   * strangers could use up to lock owners out: the codes that find their account alone are long
   * enough that guessing them from many addresses stays hopeless.
   */
  wrongCodesPerClient: Rate;
  signUpsPerClient: Rate;
  /**
   * Sign-in attempts that did not sign in, from one client, under any identifiers; an attempt
   * counts before its check, and before it waits for the hashing queue.
   */
  failedSignInsPerClient: Rate;
  /** The same, from one client under one identifier, whether or not it names an account. */
  failedSignInsPerNameClient: Rate;
  /**
   * The same under one identifier from all clients together. Past it only the clients that have
   * failed under the identifier in its window are refused, so that strangers cannot lock the owner
   * out: an address that has not guessed still gets its attempts.
   */
  failedSignInsPerName: Rate;
  /** The password hashing queue. */
  hashing: HashingLimits;
  /** Login keys one account keeps; a new sign-in beyond this drops the oldest. */
  keysPerAccount: number;
}

export const DEFAULT_LIMITS: Limits = {
  codeTtlMs: 10 * MINUTE,
  codeTries: 5,
  codesPerAccount: { max: 3, perMs: HOUR },
  codesPerClient: { max: 10, perMs: HOUR },
  wrongCodesPerClient: { max: 20, perMs: 15 * MINUTE },
  signUpsPerClient: { max: 20, perMs: HOUR },
  failedSignInsPerClient: { max: 30, perMs: 15 * MINUTE },
  failedSignInsPerNameClient: { max: 10, perMs: 15 * MINUTE },
  failedSignInsPerName: { max: 50, perMs: HOUR },
  // About two seconds of waiting at most, at the default cost on one core per derivation.
  hashing: { running: 2, waiting: 8, perClient: 3 },
  keysPerAccount: 10,
};

/** A field the app's builder added to the sign-up and profile forms. */
export interface ExtraField {
  /** Its number: the input is named by it, and `el-required[id]` marks it as required. */
  id: number;
  kind: 'text' | 'tel' | 'email' | 'checkbox';
  label: string;
  required: boolean;
  /** A tel or email field whose value is the account's mobile number or e-mail address. */
  binds?: 'mobile' | 'email';
  /** The boxes of a checkbox field, each sent with its text as the value. */
  options?: readonly string[];
}

/** The two required extra fields of this app: a mobile number and an e-mail address. */
export const DEFAULT_EXTRA_FIELDS: readonly ExtraField[] = [
  { id: 11251, kind: 'tel', label: 'تلفن همراه *', required: true, binds: 'mobile' },
  { id: 11812, kind: 'email', label: 'Email *', required: true, binds: 'email' },
];

/** A text on its way to an e-mail address or a mobile number. */
export interface OutgoingMessage {
  channel: 'email' | 'sms';
  address: string;
  text: string;
}

export interface LoginRegisterOptions {
  /** Overrides the app manifest's `accountActivation`, which the app's own login page follows too. */
  activation?: ActivationType;
  /** log2 of scrypt's cost N for new passwords; 17 unless tests need speed. */
  passwordCost?: number;
  limits?: Partial<Limits>;
  extraFields?: readonly ExtraField[];
  /**
   * Sends a message; throwing means it could not be sent. The default writes it to the outbox
   * table, which stands in for the SMS and e-mail gateways (the development page /dev/outbox shows it).
   */
  deliver?: (message: OutgoingMessage, ctx: ModuleContext) => void;
}

export interface Settings {
  activation: ActivationType;
  passwordCost: number;
  limits: Limits;
  extraFields: readonly ExtraField[];
  deliver: ((message: OutgoingMessage, ctx: ModuleContext) => void) | undefined;
}

export const DEFAULT_PASSWORD_COST = 17;

function checkExtraFields(fields: readonly ExtraField[]): void {
  const ids = new Set<number>();
  for (const field of fields) {
    if (!Number.isSafeInteger(field.id) || field.id <= 0 || ids.has(field.id)) {
      throw new StartupError(`The extra field ${field.id} needs a positive number of its own.`);
    }
    ids.add(field.id);
    if (field.kind === 'checkbox' && !field.options?.length) {
      throw new StartupError(`The checkbox field ${field.id} has no boxes.`);
    }
  }
}

/** The settings of one service: the manifest gives the activation type unless the options override it. */
export function resolveSettings(
  options: LoginRegisterOptions,
  manifestActivation: ActivationType = 'withoutActive',
): Settings {
  const passwordCost = options.passwordCost ?? DEFAULT_PASSWORD_COST;
  if (!Number.isInteger(passwordCost) || passwordCost < 1 || passwordCost > 20) {
    throw new StartupError(`The password cost ${passwordCost} is not a whole number from 1 to 20.`);
  }
  const extraFields = options.extraFields ?? DEFAULT_EXTRA_FIELDS;
  checkExtraFields(extraFields);
  return {
    activation: options.activation ?? manifestActivation,
    passwordCost,
    limits: { ...DEFAULT_LIMITS, ...options.limits },
    extraFields,
    deliver: options.deliver,
  };
}

/**
 * The module's settings from the environment, the only place they are read: ACCOUNT_ACTIVATION
 * (when set, it overrides the manifest's `accountActivation`).
 */
export function optionsFromEnv(env: NodeJS.ProcessEnv = process.env): LoginRegisterOptions {
  const activation = env.ACCOUNT_ACTIVATION || undefined;
  if (activation !== undefined && !isActivationType(activation)) {
    throw new StartupError(
      `ACCOUNT_ACTIVATION "${activation}" is not one of ${ACTIVATION_TYPES.join(', ')}.`,
    );
  }
  return activation ? { activation } : {};
}
