/**
 * The frame every module's contract is written in. Types only: app and service import them with
 * `import type`, so nothing here exists at run time.
 */

/** A get or post operation: the names of the fields its request carries, and its JSON answer. */
export interface Operation<Field extends string = string, Reply = unknown> {
  fields: Field;
  answer: Reply;
}

/** A route operation: the path segments after its token. Its answer is a screen layout. */
export interface Screen<Ids extends readonly string[] = readonly string[]> {
  ids: Ids;
}

/** What one backend module answers, by family. A family it lacks is `{}`. */
export interface ModuleContract {
  get: Record<string, Operation>;
  post: Record<string, Operation>;
  route: Record<string, Screen>;
}

/** An answer whose `status` names the outcome, with the fields that outcome carries. */
export type Outcome<Status extends string, Extra extends object = object> = { status: Status } & Extra;

/** The status values an operation can answer. */
export type StatusOf<Op extends Operation> = Op['answer'] extends infer A
  ? A extends { status: infer S extends string }
    ? S
    : never
  : never;

type KeysOfUnion<T> = T extends unknown ? keyof T : never;

/**
 * An answer as the app receives it: every field any outcome carries is named, none is trusted, since
 * the answer crossed the network (where even `null` parses as JSON).
 */
export type Received<Reply> = [Reply] extends [readonly unknown[]]
  ? unknown
  : [Reply] extends [object]
    ? { readonly [K in KeysOfUnion<Reply>]?: unknown } | null
    : unknown;

/** An answer sent as bare text rather than JSON. */
export interface PlainTextAnswer {
  readonly text: string;
}

/** An answer that is a whole document, for addresses a browser opens itself. */
export interface PageAnswer {
  readonly html: string;
}

/** A family the module does not answer. */
export type None = Record<never, never>;
