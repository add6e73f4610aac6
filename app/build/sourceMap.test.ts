// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { shiftSourceMap } from './sourceMap.ts';

const MAP = { version: 3, sources: ['main.js'], names: [], mappings: 'AAAA;AACA' };

describe('shiftSourceMap', () => {
  it('moves the map written beside the chunk, and keeps its other fields', () => {
    const bundle = { 'index.js.map': { type: 'asset' as const, source: JSON.stringify(MAP) } };
    // The third argument is the number of lines to move by, so 2 puts two ";" in front. The chunk
    // gets a copy of MAP, which keeps the shared constant out of reach of a change in place.
    shiftSourceMap(bundle, { fileName: 'index.js', map: { ...MAP } }, 2);
    expect(JSON.parse(bundle['index.js.map'].source)).toEqual({ ...MAP, mappings: ';;AAAA;AACA' });
  });

  it('moves the map kept on the chunk when none is written, and leaves a chunk without one alone', () => {
    const chunk = { fileName: 'index.js', map: { ...MAP } };
    // With no count given the shift is one line, which is what both the compile hint and the chunk
    // wrapper need.
    shiftSourceMap({}, chunk);
    expect(chunk.map.mappings).toBe(';AAAA;AACA');
    const bare = { fileName: 'index.js', map: null };
    shiftSourceMap({}, bare);
    expect(bare.map).toBeNull();
  });
});
