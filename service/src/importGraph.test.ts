import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { cyclesOf, importGraph } from '../../testing/importGraph.js';

const SRC = dirname(fileURLToPath(import.meta.url));

describe('import graph of the service', () => {
  // The contract test's cases are strings, not imports.
  const graph = importGraph(SRC, [join(SRC, 'contract.test.ts')]);

  it('reads the imports of the whole source tree, by their sources', () => {
    expect(graph.get('main.ts')).toContain('server.ts');
    expect(graph.get('modules/index.ts')).toContain('modules/ticket/index.ts');
    expect(graph.get('modules/ticket/index.ts')).toContain('modules/ticket/store.ts');
  });

  it('has no cycle of files', () => {
    expect(cyclesOf(graph).map((cycle) => cycle.join(' → '))).toEqual([]);
  });
});
