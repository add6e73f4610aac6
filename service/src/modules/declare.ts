import type { AnswerOf, FieldOf, JsonFamily, ModuleName, OperationName } from '@niluka/contract';
import Type, { type Static, type TProperties, type TSchema } from 'typebox';
import { HttpError } from '../errors.js';
import type {
  AnswerSchema,
  Declaration,
  Identity,
  IdentityRule,
  ModuleContext,
  PageDeclaration,
  Refusal,
  TokenRule,
} from './types.js';

export const refusal = (code: number, status: string): Refusal => ({ code, status });
/** The error a handler throws to refuse as `answer` says. */
export const refused = (answer: Refusal): HttpError => new HttpError(answer.code, answer.status);
export const BAD_REQUEST = refusal(400, 'badRequest');
export const NOT_FOUND = refusal(404, 'notFound');
export const TOO_LARGE = refusal(413, 'tooLarge');
/** A refusal the app reads as an outcome: 200 with this status. */
export const answered = (status: string): Refusal => refusal(200, status);

/** The JSON Schema keyword that names a field's own refusal, where it differs from its operation's. */
export const REFUSAL_KEYWORD = 'x-refusal';

/**
 * A whole number as its decimal digits, without a sign or leading zeros unless `min` is below 0;
 * the handler gets the number.
 */
export const Whole = (bounds: { minimum?: number; maximum?: number } = {}, options: object = {}) =>
  Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER, ...bounds, ...options });

/** A row id: 1 and up. */
export const Id = (options: object = {}) => Whole({ minimum: 1, maximum: 9_999_999_999 }, options);

/** Text sent once; any text unless bounded. */
export const Text = (options: Parameters<typeof Type.String>[0] = {}) => Type.String(options);

/** Text that is not blank and at most `maxLength` long (counted as JavaScript counts it). */
export const Filled = (maxLength: number, options: object = {}) =>
  Type.String({ pattern: '\\S', maxLength, ...options });

/** One of these texts. */
export const OneOf = <const Values extends string[]>(values: readonly [...Values], options = {}) =>
  Type.Enum(values, options);

/** A field's schema with its own refusal. */
export const refusedAs = <T extends TSchema>(schema: T, answer: Refusal): T =>
  Object.assign(schema, { [REFUSAL_KEYWORD]: answer });

/** `{ status }` of one of these values, with the fields each carries. */
export const Outcome = <const S extends string[], const P extends TProperties = Record<never, TSchema>>(
  statuses: readonly [...S],
  extra: P = {} as P,
) => Type.Object({ status: Type.Enum(statuses), ...extra });

type ScopeOf<T> = T extends { resolve(ctx: ModuleContext, token: string): infer S | undefined }
  ? S
  : T extends { purpose: string }
    ? string
    : undefined;

type WhoOf<I> = I extends { required: false }
  ? Identity | null
  : I extends IdentityRule
    ? Identity
    : undefined;

type Awaitable<T> = T | Promise<T>;

/** The answer's schema when its values are exactly the contract's answer; a mismatch does not compile. */
type Matching<S, A> = S extends 'html' | 'text'
  ? S
  : S extends TSchema
    ? [Static<S>] extends [A]
      ? [A] extends [Static<S>]
        ? S
        : { answerMissing: Exclude<A, Static<S>> }
      : { answerBeyondContract: Exclude<Static<S>, A> }
    : S;

interface Spec<Props extends TProperties, T, I, S, Answer> {
  readonly summary: string;
  readonly token?: T;
  readonly identity?: I;
  readonly fields: Props;
  readonly patterns?: Readonly<Record<string, TSchema>>;
  readonly closed?: boolean;
  readonly refusal?: Refusal;
  readonly refuses?: readonly Refusal[];
  readonly answer: S;
  handle(input: Parameters<Declaration<Props, ScopeOf<T>, WhoOf<I>>['handle']>[0]): Awaitable<Answer>;
}

/**
 * Declares an operation of the contract: fields it names (none beyond the contract's), the token and
 * identity it asks for, and a handler answering the contract's answer, described by `answer`.
 */
export const operation =
  <M extends ModuleName, F extends JsonFamily, O extends OperationName<M, F>>() =>
  <
    const Props extends TProperties,
    const T extends TokenRule | undefined = undefined,
    const I extends IdentityRule | undefined = undefined,
    S extends AnswerSchema = AnswerSchema,
  >(
    spec: Spec<Props, T, I, S, AnswerOf<M, F, O>> & {
      /** Only fields the contract names. */
      readonly fields: Record<Exclude<keyof Props, FieldOf<M, F, O>>, never>;
      readonly answer: Matching<S, AnswerOf<M, F, O>>;
    },
  ): Declaration<Props, ScopeOf<T>, WhoOf<I>, AnswerOf<M, F, O>> =>
    spec as unknown as Declaration<Props, ScopeOf<T>, WhoOf<I>, AnswerOf<M, F, O>>;

/** Declares an operation outside the contract (a module of one's own, a catalogue's by configured name). */
export const declare = <
  const Props extends TProperties,
  const T extends TokenRule | undefined = undefined,
  const I extends IdentityRule | undefined = undefined,
  A = unknown,
>(
  spec: Spec<Props, T, I, AnswerSchema, A>,
): Declaration<Props, ScopeOf<T>, WhoOf<I>, A> =>
  spec as unknown as Declaration<Props, ScopeOf<T>, WhoOf<I>, A>;

/** Declares a screen: its token and path ids; it answers a layout. */
export const screen = <
  const Props extends TProperties,
  const T extends TokenRule | undefined = undefined,
  const I extends IdentityRule | undefined = undefined,
>(
  spec: Omit<Spec<Props, T, I, 'html', string>, 'answer' | 'patterns' | 'closed'>,
): Declaration<Props, ScopeOf<T>, WhoOf<I>, string> =>
  ({ ...spec, answer: 'html' }) as unknown as Declaration<Props, ScopeOf<T>, WhoOf<I>, string>;

/** Declares a page: its query fields and its document. */
export const page = <const Props extends TProperties>(spec: PageDeclaration<Props>): PageDeclaration<Props> =>
  spec;
