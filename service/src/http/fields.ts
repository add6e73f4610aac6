import { badRequest } from '../errors.js';

function decode(part: string): string {
  try {
    return decodeURIComponent(part.replaceAll('+', ' '));
  } catch {
    // A broken escape or bytes that are not UTF-8: the request cannot be read as sent.
    throw badRequest();
  }
}

/** A request's fields as an operation reads them: `Name` is what the operation takes. */
export interface FieldsOf<Name extends string = string> {
  names(): string[];
  has(name: Name): boolean;
  all(name: Name): readonly string[];
  optional(name: Name): string | undefined;
  text(name: Name): string;
  optionalInteger(name: Name, range?: { min?: number; max?: number }): number | undefined;
  integer(name: Name, range?: { min?: number; max?: number }): number;
}

/**
 * Every field an operation takes, each named once, for the checks that refuse other names: a list
 * that leaves one out does not compile.
 */
export const allFields =
  <Name extends string>() =>
  <const List extends readonly Name[]>(
    list: List,
    ..._complete: [Exclude<Name, List[number]>] extends [never] ? [] : [missing: Exclude<Name, List[number]>]
  ): List =>
    list;

/**
 * The fields of a query string or a form body (application/x-www-form-urlencoded, UTF-8). Reading a
 * required field that is missing, repeated or of the wrong kind ends the request with 400.
 */
export class Fields implements FieldsOf {
  private constructor(private readonly values: ReadonlyMap<string, readonly string[]>) {}

  static readonly empty = new Fields(new Map());

  /** Strict where the usual parsers guess: a malformed escape is an error, not text. */
  static parse(text: string): Fields {
    const values = new Map<string, string[]>();
    for (const piece of text.split('&')) {
      if (piece === '') continue;
      const eq = piece.indexOf('=');
      const name = decode(eq < 0 ? piece : piece.slice(0, eq));
      const value = eq < 0 ? '' : decode(piece.slice(eq + 1));
      const list = values.get(name);
      if (list) list.push(value);
      else values.set(name, [value]);
    }
    return new Fields(values);
  }

  names(): string[] {
    return [...this.values.keys()];
  }

  has(name: string): boolean {
    return this.values.has(name);
  }

  /** Every value sent under `name`, in order. */
  all(name: string): readonly string[] {
    return this.values.get(name) ?? [];
  }

  optional(name: string): string | undefined {
    const list = this.values.get(name);
    if (!list) return undefined;
    if (list.length > 1) throw badRequest();
    return list[0];
  }

  text(name: string): string {
    const value = this.optional(name);
    if (value === undefined) throw badRequest();
    return value;
  }

  optionalInteger(name: string, range: { min?: number; max?: number } = {}): number | undefined {
    const value = this.optional(name);
    if (value === undefined) return undefined;
    const n = /^-?\d{1,16}$/.test(value) ? Number(value) : Number.NaN;
    const { min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER } = range;
    if (!Number.isSafeInteger(n) || n < min || n > max) throw badRequest();
    return n;
  }

  integer(name: string, range?: { min?: number; max?: number }): number {
    const value = this.optionalInteger(name, range);
    if (value === undefined) throw badRequest();
    return value;
  }
}

/** The path's segments after `prefix`, each decoded; null when the path does not start with it. */
export function pathSegments(url: string, prefix: string): string[] | null {
  const path = url.split(/[?#]/, 1)[0]!;
  if (!path.startsWith(prefix)) return null;
  const rest = path.slice(prefix.length);
  return rest === '' ? [] : rest.split('/').map(decodeSegment);
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw badRequest();
  }
}

/** The query string of a raw request URL, without the "?". */
export function queryOf(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return '';
  const hash = url.indexOf('#', q);
  return url.slice(q + 1, hash < 0 ? undefined : hash);
}
