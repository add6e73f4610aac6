/** An inclusive byte range of a body. */
export interface ByteRange {
  start: number;
  end: number;
}

const SPEC = /^(\d*)-(\d*)$/;

/**
 * The one byte range a Range header asks of a body of `size` bytes. null means "send it all": no
 * header, another unit, several ranges or a malformed one, all of which a server may ignore.
 * "unsatisfiable" is a well-formed range that lies wholly past the end.
 */
export function parseRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | null {
  if (header === undefined) return null;
  const eq = header.indexOf('=');
  if (eq < 0 || header.slice(0, eq).trim().toLowerCase() !== 'bytes') return null;
  const specs = header.slice(eq + 1).split(',');
  if (specs.length !== 1) return null;
  const match = SPEC.exec(specs[0]!.trim());
  if (!match) return null;
  const [, first = '', last = ''] = match;
  if (first === '') {
    // "-n": the last n bytes.
    if (last === '') return null;
    const length = Number(last);
    if (length === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - length), end: size - 1 };
  }
  const start = Number(first);
  if (last !== '' && Number(last) < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end: last === '' ? size - 1 : Math.min(Number(last), size - 1) };
}
