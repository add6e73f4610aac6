/** The parts of a bundle and of its chunk that hold a chunk's source map. */
interface BundleFile {
  type: 'asset' | 'chunk';
  source?: string | Uint8Array;
}
interface Chunk {
  fileName: string;
  map: { mappings: string } | null;
}

/**
 * For code put in front of a chunk's own after it was rendered: its source map moves down by
 * `lines`, whether the build writes the map as a file beside it or keeps it on the chunk.
 */
export function shiftSourceMap(
  bundle: Record<string, BundleFile | undefined>,
  chunk: Chunk,
  lines = 1,
): void {
  const before = ';'.repeat(lines);
  const file = bundle[`${chunk.fileName}.map`];
  if (file?.type === 'asset' && typeof file.source === 'string') {
    const json = JSON.parse(file.source) as { mappings: string };
    file.source = JSON.stringify({ ...json, mappings: before + json.mappings });
  } else if (chunk.map) chunk.map.mappings = before + chunk.map.mappings;
}
