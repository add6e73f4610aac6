import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db.js';
import type { AccountDesk } from '../modules/login-register/admin.js';
import type { HashQueue } from '../modules/login-register/hashQueue.js';
import type { Passwords } from '../modules/login-register/passwords.js';
import type { SignInLimits, Throttle } from '../modules/login-register/throttle.js';
import type { Actor, AuditLog } from './audit.js';
import type { OperatorStore } from './operators.js';
import type { Session, SessionStore } from './sessions.js';

/** How an operator's password is checked: the accounts module's hashing, queue and sign-in limits. */
export interface SignInDesk {
  hasher: Passwords;
  /** The service's one hashing queue, which the accounts' sign-ins share. */
  hashing: HashQueue;
  /** Failed sign-ins to the console, counted in memory as the accounts' are. */
  attempts: Throttle;
  limits: SignInLimits;
}

/** What every console operation is handed. */
export interface ConsoleContext {
  readonly db: Db;
  /** The service's one clock. */
  now(): number;
  readonly log: FastifyBaseLogger;
  /** The address the service is reached at, without a trailing "/". */
  publicUrl(): string;
  readonly operators: OperatorStore;
  readonly sessions: SessionStore;
  readonly audit: AuditLog;
  /** The app's accounts, through the accounts module's own interface. */
  readonly accounts: AccountDesk;
  readonly signIn: SignInDesk;
  /** The store `make` builds on the database, made once for the service (statements prepared once). */
  storeOf<T>(make: (db: Db, now: () => number) => T): T;
}

/** The audit log's name for a session's operator. */
export const actorOf = (session: Session): Actor => ({ operatorId: session.operatorId, name: session.name });
