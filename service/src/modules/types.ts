import type { AnswerOf, JsonFamily, ModuleName, OperationName, ScreenName } from '@niluka/contract';
import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Static, TObject, TProperties, TSchema } from 'typebox';
import type { AnyTables, ModuleData } from '../data/database.js';
import type { Db } from '../db.js';
import { STRICT_POLICY } from '../layout/policy.js';
import type { Manifest } from '../manifest.js';
import type { PictureSpec } from '../media/picture.js';
import type { Migration, SqliteOnlyMigration } from '../migrations.js';
import type { UploadRoom } from '../server/uploadRoom.js';
import type { ModuleTokens, TokenPurpose } from '../tokens.js';

/** A signed-in account, as a live login key names it. */
export interface Identity {
  userId: number;
  roleId: number;
}

/** What any module may show of an account beside what it wrote. */
export interface PublicProfile {
  fullName: string;
  /** The address of its photo ("/media/…", for `ModuleContext.absolute`); empty text without one. */
  photo: string;
}

/**
 * Who is asking, from a login key, and how an account shows; owned by the accounts module, used by
 * any module that acts for a user or shows what users wrote. No other module reads its tables.
 */
export interface IdentityCheck {
  /** The account when `loginKey` is a live login key of the account `userId` (as sent); else null. */
  verify(userId: string | number, loginKey: string): Identity | null;
  /** The account whose live login key this is, or null. */
  byKey(loginKey: string): Identity | null;
  /** The name and photo of the account `userId`, or null when there is no such account. */
  profile(userId: number): PublicProfile | null;
}

/** What a module's code is handed: its database, its tokens, the clock, identity and the public address. */
export interface ModuleContext {
  readonly name: string;
  /**
   * The database, SQLite or PostgreSQL: the query builder and transactions. A module reads it as its
   * own tables through `tablesOf` (modules/stores.ts).
   */
  readonly data: ModuleData;
  /**
   * SQLite's synchronous handle, on the connection `data` uses there: only for a module marked
   * `sqliteOnly`, until it is converted. Any other module that asks gets an error.
   */
  readonly db: Db;
  readonly tokens: ModuleTokens;
  readonly log: FastifyBaseLogger;
  /** The app manifest: the build configuration the app and the service share. */
  readonly manifest: Manifest;
  /** Milliseconds since the epoch: the one clock of the service, which tests can move. */
  now(): number;
  /** Who a login key belongs to. */
  readonly identity: IdentityCheck;
  /** The address the service is reached at, without a trailing "/". */
  publicUrl(): string;
  /**
   * The web origins the app runs from: the served build's (the service's own), the packaged app's and
   * the allowed ones. A page opened from a local file has none.
   */
  appOrigins(): readonly string[];
  /** `path` ("/media/…") as an absolute address; absolute addresses and empty text come back unchanged. */
  absolute(path: string): string;
  /** The disk-space floor: asked before an upload is written. */
  readonly uploadRoom: UploadRoom;
}

/** An answer that is a bare text, sent as text/plain instead of JSON. */
export class PlainText {
  constructor(readonly text: string) {}
}

/**
 * A whole HTML document, for addresses a browser opens itself, with the Content-Security-Policy it is
 * sent under (`contentPolicy` in layout/policy.ts); the strict one unless the page needs more.
 */
export class HtmlAnswer {
  constructor(
    readonly html: string,
    readonly policy: string = STRICT_POLICY,
  ) {}
}

type Awaitable<T> = T | Promise<T>;

/**
 * How a request is refused: its HTTP status code and the `status` its JSON answer carries. A code of
 * 200 answers `{ status }` as an outcome the app reads (e.g. "falseInputs").
 */
export interface Refusal {
  readonly code: number;
  readonly status: string;
}

/**
 * What a request's token must be: `sl` of a get or post, the first path segment of a screen. A
 * purpose asks for one of the module's own tokens (the handler's `scope` is the token); `resolve`
 * finds what another token names (a category, a lesson), which becomes the handler's `scope`.
 * Anything else is refused with `refusal` (400 badRequest unless named).
 */
export type TokenRule<Scope = unknown> =
  | { readonly purpose: TokenPurpose; readonly refusal?: Refusal }
  | {
      /** What the token names, for the description. */
      readonly names: string;
      resolve(ctx: ModuleContext, token: string): Awaitable<Scope | undefined>;
      readonly refusal?: Refusal;
    };

/**
 * Who must be asking. "bearer": the account of the login key in the Authorization header; with
 * `sameUser`, the posted field that must hold that account's id. Optional, with `user`: the account
 * when the key is the one of the user that field names (0: nobody). "loginKey": a user id and a login
 * key sent as fields (or path ids) of the request.
 */
export type IdentityRule =
  | { readonly by: 'bearer'; readonly required: true; readonly sameUser?: string; readonly refusal: Refusal }
  | { readonly by: 'bearer'; readonly required: false; readonly user?: string }
  | { readonly by: 'loginKey'; readonly user: string; readonly key: string; readonly refusal: Refusal };

/** The answer of an operation: JSON of this schema, a document ("html") or a bare text ("text"). */
export type AnswerSchema = TSchema | 'html' | 'text';

/** What the handler of a declared operation is handed. */
export interface OperationInput<Fields = Record<string, unknown>, Scope = unknown, Who = unknown> {
  /** The query (get), the form (post) or the path ids (route), read and checked against the declaration. */
  fields: Fields;
  /** The token as sent ("" for an operation without one). */
  token: string;
  /** What the token named: the token itself for a purpose, what `resolve` found otherwise. */
  scope: Scope;
  /** The account asking, as the identity rule found it. */
  who: Who;
  ctx: ModuleContext;
  request: FastifyRequest;
}

/**
 * One operation as the frame registers, checks and describes it. Every request is checked in one
 * order: the token, then who is asking, then the fields, each refused as declared; the handler then
 * gets typed values and answers, or refuses what only it can see (`refuses`, thrown as HttpError).
 */
export interface Declaration<
  Props extends TProperties = TProperties,
  Scope = unknown,
  Who = unknown,
  Answer = unknown,
> {
  /** A line for the description. */
  readonly summary: string;
  readonly token?: TokenRule<Scope>;
  readonly identity?: IdentityRule;
  /** The fields by name, in the order they are checked (`sl` is the token's); for a screen, its path ids. */
  readonly fields: Props;
  /** Further fields by a pattern of their names (a form's numbered elements). */
  readonly patterns?: Readonly<Record<string, TSchema>>;
  /** Whether a name the operation does not take is refused; by default it is ignored. */
  readonly closed?: boolean;
  /** The answer to fields that do not read: 400 badRequest unless named; a field's own `x-refusal` wins. */
  readonly refusal?: Refusal;
  /** What the handler itself may refuse with, for the description. */
  readonly refuses?: readonly Refusal[];
  readonly answer: AnswerSchema;
  handle(input: OperationInput<Static<TObject<Props>>, Scope, Who>): Awaitable<Answer>;
}

/** A declaration whose field types are not known any more: what the frame holds. */
// biome-ignore lint/suspicious/noExplicitAny: the handler's input is checked where it is declared.
export type AnyDeclaration = Omit<Declaration, 'handle'> & { handle(input: any): unknown };

/** A page outside the widget API: its query fields, and a document (a bare text under the strict policy). */
export interface PageDeclaration<Props extends TProperties = TProperties> {
  readonly summary: string;
  readonly fields: Props;
  handle(input: {
    fields: Static<TObject<Props>>;
    ctx: ModuleContext;
    request: FastifyRequest;
  }): Awaitable<string | HtmlAnswer | null>;
}

/** Draws the picture `id` of one kind, or null when there is none. */
export type PictureSource = (id: string, ctx: ModuleContext) => Awaitable<PictureSpec | null>;

/** A media file: its bytes and its content type. */
export interface MediaFile {
  type: string;
  body: Uint8Array;
  /**
   * A stored upload under a name used once (a profile photo), read anew on every request because it
   * can be removed. Without it the file is generated: made once and kept.
   */
  upload?: boolean;
  /**
   * An upload served only to whom the source let in: no shared cache may keep it, and the asker's
   * own cache for `maxAge` seconds at most (0: it asks again each time). Implies `upload`.
   */
  private?: { maxAge: number };
}

/**
 * The media file `{id}.{extension}` of one kind, or null when there is none. A file for some askers
 * only decides from the request (its address's query, its headers) and throws an HttpError to refuse.
 */
export type MediaSource = (
  id: string,
  extension: string,
  ctx: ModuleContext,
  request: FastifyRequest,
) => Awaitable<MediaFile | null>;

export interface ModuleDefinition {
  /** The module's name in request addresses, e.g. "home-screen". */
  name: string;
  /**
   * The module's schema changes, written for both databases: `migrations[i]` makes version i + 1.
   * Each runs once, in a transaction, and is recorded in the schema_versions table. A landed
   * migration is never edited; a change is a new one at the end.
   */
  migrations?: readonly Migration[];
  /** The identity check built on this module's tables; one module (the accounts module) provides it. */
  identity?: (ctx: ModuleContext) => IdentityCheck;
  /** Tidying done once at start-up, after the migrations and before any request (e.g. orphaned files). */
  startUp?: (ctx: ModuleContext) => Awaitable<void>;
  /** Demo content, written in a start-up transaction (`db`) while `table` has no rows. */
  seed?: { table: string; run(ctx: ModuleContext, db: Kysely<AnyTables>): Promise<void> };
  /**
   * Set on a module that still reads and writes through `ctx.db`, SQLite's synchronous handle: its
   * schema versions and demo content are SQLite's alone, and while it is loaded the service refuses
   * to start on PostgreSQL. Converting the module moves them to `migrations` and `seed`, each
   * landed SQLite migration kept as it is beside its PostgreSQL counterpart.
   */
  sqliteOnly?: {
    migrations?: readonly SqliteOnlyMigration[];
    seed?: { table: string; run(ctx: ModuleContext): void };
  };
  /** Operations by name, each declared with `operation` (modules/declare.ts). */
  get?: Readonly<Record<string, AnyDeclaration>>;
  post?: Readonly<Record<string, AnyDeclaration>>;
  /** Screens by name: their answer is a layout; their fields are the path ids after the token. */
  route?: Readonly<Record<string, AnyDeclaration>>;
  /** Generated pictures, served at /media/{kind}/{id}.svg; kinds are shared by all modules. */
  pictures?: Readonly<Record<string, PictureSource>>;
  /** Generated sound and video, served at /media/{kind}/{id}.{extension}, with byte ranges. */
  media?: Readonly<Record<string, MediaSource>>;
  /** Documents served at GET /{path}, e.g. "dev/outbox"; paths are shared by all modules. */
  pages?: Readonly<Record<string, PageDeclaration<TProperties>>>;
  /** Settings the module hands the served app in settings.js, laid over the app's manifest. */
  appSettings?: (ctx: ModuleContext) => Readonly<Record<string, unknown>>;
  /** The parts of this module's addresses that work as credentials: logs show them redacted. */
  secrets?: AddressSecrets;
}

/** Where a module's addresses carry credentials (login keys, payment tokens, names of private files). */
export interface AddressSecrets {
  /** Route operations, by name: the ids from this index on. */
  route?: Readonly<Record<string, number>>;
  /** Get operations, by name: these query fields. */
  get?: Readonly<Record<string, readonly string[]>>;
  /** Pages, by path ("gateway/sandbox"): these query fields. */
  pages?: Readonly<Record<string, readonly string[]>>;
  /** Media kinds whose file names are credentials: the whole file part, and any query. */
  media?: readonly string[];
}

/** Keeps a module's literal checked against the definition type. */
export const defineModule = (definition: ModuleDefinition): ModuleDefinition => definition;

/** The declarations of one family, one per operation the contract gives, each answering what it says. */
export type Handlers<M extends ModuleName, F extends JsonFamily> = {
  readonly [O in OperationName<M, F>]: AnyDeclaration & {
    handle(input: never): Awaitable<AnswerOf<M, F, O>>;
  };
};

type Family<M extends ModuleName, F extends JsonFamily | 'route', Handler> = [
  F extends JsonFamily ? OperationName<M, F> : ScreenName<M>,
] extends [never]
  ? { readonly [K in F]?: never }
  : { readonly [K in F]: Handler };

/**
 * A module of the shared contract: its name, and exactly the get, post and route operations the
 * contract gives it, with the fields they read and the answers they build checked against it.
 */
export type ContractModule<M extends ModuleName> = Omit<
  ModuleDefinition,
  'name' | 'get' | 'post' | 'route'
> & {
  name: M;
} & Family<M, 'get', Handlers<M, 'get'>> &
  Family<M, 'post', Handlers<M, 'post'>> &
  Family<M, 'route', { readonly [O in ScreenName<M>]: AnyDeclaration }>;

export const contractModule = <M extends ModuleName>(definition: ContractModule<M>): ModuleDefinition =>
  definition;
