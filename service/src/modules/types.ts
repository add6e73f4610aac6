import type { AnswerOf, FieldOf, JsonFamily, ModuleName, OperationName, ScreenName } from '@niluka/contract';
import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import type { Db } from '../db.js';
import type { FieldsOf } from '../http/fields.js';
import { STRICT_POLICY } from '../layout/policy.js';
import type { Manifest } from '../manifest.js';
import type { PictureSpec } from '../media/picture.js';
import type { Migration } from '../migrations.js';
import type { UploadRoom } from '../server/uploadRoom.js';
import type { ModuleTokens } from '../tokens.js';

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

export interface OperationInput<Name extends string = string> {
  /** The query fields (get) or the form fields (post). */
  fields: FieldsOf<Name>;
  ctx: ModuleContext;
  request: FastifyRequest;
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

/**
 * Answers a get or post request; the result is sent as JSON, a PlainText as text/plain, an HtmlAnswer
 * as a document. Throw an HttpError to refuse.
 */
export type JsonOperation<Name extends string = string> = (input: OperationInput<Name>) => unknown;

export interface RouteInput {
  /** The first path segment after the operation: the module token the address was built with. */
  token: string;
  /** The remaining path segments, decoded. */
  ids: readonly string[];
  ctx: ModuleContext;
  request: FastifyRequest;
}

/** Answers a route request with a screen layout (an HTML fragment). */
export type RouteOperation = (input: RouteInput) => string | Promise<string>;

/** Draws the picture `id` of one kind, or null when there is none. */
export type PictureSource = (id: string, ctx: ModuleContext) => PictureSpec | null;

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
) => MediaFile | null;

/**
 * A whole HTML document outside the widget API, or null when there is none. A bare text is sent under
 * the strict policy; an HtmlAnswer names its own.
 */
export type PageOperation = (input: {
  ctx: ModuleContext;
  request: FastifyRequest;
}) => string | HtmlAnswer | null;

export interface ModuleDefinition {
  /** The module's name in request addresses, e.g. "home-screen". */
  name: string;
  /**
   * The module's schema changes: `migrations[i]` makes version i + 1. Each runs once, in a transaction,
   * and is recorded in the schema_versions table. A landed migration is never edited; a change is a
   * new one at the end. A migration is SQL, or a function of the database when it must compute values.
   */
  migrations?: readonly Migration[];
  /** The identity check built on this module's tables; one module (the accounts module) provides it. */
  identity?: (ctx: ModuleContext) => IdentityCheck;
  /** Tidying done once at start-up, after the migrations and before any request (e.g. orphaned files). */
  startUp?: (ctx: ModuleContext) => void;
  /** Demo content, written in the start-up transaction while `table` has no rows. */
  seed?: { table: string; run(ctx: ModuleContext): void };
  get?: Readonly<Record<string, JsonOperation>>;
  post?: Readonly<Record<string, JsonOperation>>;
  route?: Readonly<Record<string, RouteOperation>>;
  /** Generated pictures, served at /media/{kind}/{id}.svg; kinds are shared by all modules. */
  pictures?: Readonly<Record<string, PictureSource>>;
  /** Generated sound and video, served at /media/{kind}/{id}.{extension}, with byte ranges. */
  media?: Readonly<Record<string, MediaSource>>;
  /** Documents served at GET /{path}, e.g. "dev/outbox"; paths are shared by all modules. */
  pages?: Readonly<Record<string, PageOperation>>;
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

type Awaitable<T> = T | Promise<T>;

/** Handlers of one family, one per operation the contract gives, each answering what it says. */
export type Handlers<M extends ModuleName, F extends JsonFamily> = {
  readonly [O in OperationName<M, F>]: (
    input: OperationInput<FieldOf<M, F, O>>,
  ) => Awaitable<AnswerOf<M, F, O>>;
};

/** The handler of one operation of the contract. */
export type Handler<M extends ModuleName, F extends JsonFamily, O extends OperationName<M, F>> = Handlers<
  M,
  F
>[O];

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
  Family<M, 'route', { readonly [O in ScreenName<M>]: RouteOperation }>;

export const contractModule = <M extends ModuleName>(definition: ContractModule<M>): ModuleDefinition =>
  definition;
