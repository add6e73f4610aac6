import { badRequest } from '../errors.js';

function decode(part: string): string {
  try {
    return decodeURIComponent(part.replaceAll('+', ' '));
  } catch {
    // A broken escape or bytes that are not UTF-8: the request cannot be read as sent.
    throw badRequest();
  }
}

/**
 * The fields of a query string or a form body (application/x-www-form-urlencoded, UTF-8), in the
 * order sent, each name with its values in order. What each must be is its operation's declaration.
 */
export class Fields {
  private constructor(private readonly values: ReadonlyMap<string, readonly string[]>) {}

  static readonly empty = new Fields(new Map());

  /** Fields of single values, such as a path's parameters. */
  static of(values: Readonly<Record<string, string>>): Fields {
    return new Fields(new Map(Object.entries(values).map(([name, value]) => [name, [value]])));
  }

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
