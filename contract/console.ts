/**
 * The operators' console and its API under /console/api/ (JSON both ways). The service declares each
 * operation with a schema that must read as these types; the console reads its answers as them.
 */

/** What an operator may do: `admin` everything, `editor` content, `support` tickets, `sales` orders. */
export type Role = 'admin' | 'editor' | 'support' | 'sales';

export interface OperatorView {
  id: number;
  name: string;
  role: Role;
  /** Milliseconds since the epoch, as every time of the API. */
  createdAt: number;
  lastSignInAt: number | null;
}

/** A signed-in operator's session, as the console holds it. */
export interface SessionView {
  operator: OperatorView;
  /** Sent back in the X-Console-Token header of every request that changes something. */
  csrfToken: string;
  /** When the session ends at the latest, whatever happens meanwhile. */
  endsAt: number;
}

/** What the console learns when it starts: the session of this browser, if any. */
export interface ConsoleStart {
  session: SessionView | null;
  /** false until the first operator has been made (with the operator command). */
  operatorsExist: boolean;
}

export type AuditAction = 'created' | 'edited' | 'deleted' | 'published' | 'signed-in' | 'refused';

export interface AuditEntry {
  id: number;
  at: number;
  /** Who did it: an operator's name, or null for the operator command on the service's machine. */
  operator: string | null;
  action: AuditAction;
  /** What kind of thing it was done to ("operator", "account", "session", an operation's path). */
  subject: string;
  subjectId: string;
  /** What changed, in a few words. */
  detail: string;
}

/** An app account's role: 2 the user side (every sign-up), 1 the support side. */
export type AccountRole = 1 | 2;

export interface AccountView {
  id: number;
  fullName: string;
  username: string | null;
  email: string | null;
  mobile: string | null;
  roleId: AccountRole;
  active: boolean;
  createdAt: number;
  /** Live login keys: the devices it is signed in on. */
  signedIn: number;
}

/** One page of a list, and how many there are in all. */
export interface ListPage<T> {
  total: number;
  items: T[];
}

/** Why a console request was refused; the HTTP status says the kind. */
export type ConsoleRefusal =
  | 'badRequest'
  | 'signedOut'
  | 'forbidden'
  | 'notFound'
  | 'falseInputs'
  | 'endLimit'
  | 'nameTaken'
  | 'lastAdmin'
  | 'weakPassword';
