import { describe, expect, it } from 'vitest';
import { compiledCodeBytes } from './heapSnapshot';

// A snapshot in DevTools' own layout: the root holds an object, which holds one piece of code; a
// second piece is held only weakly and a third by nothing, so a collection would take both.
const snapshot = JSON.stringify({
  snapshot: {
    meta: {
      node_fields: ['type', 'name', 'id', 'self_size', 'edge_count'],
      node_types: [['synthetic', 'object', 'code']],
      edge_fields: ['type', 'name_or_index', 'to_node'],
      edge_types: [['property', 'weak']],
    },
  },
  // root, object, held code, weakly held code, unreachable code
  nodes: [0, 0, 1, 0, 2, 1, 1, 3, 40, 1, 2, 2, 5, 100, 0, 2, 2, 7, 50, 0, 2, 2, 9, 70, 0],
  // root .o → object, root weak → code 50; object .code → code 100 (to_node is a field index)
  edges: [0, 3, 5, 1, 3, 15, 0, 2, 10],
  strings: ['', 'Object', '(code)', 'o'],
});

describe('compiled code in a heap snapshot', () => {
  it('counts only the code a collection would keep', () => {
    expect(compiledCodeBytes(snapshot)).toBe(100);
  });
});
