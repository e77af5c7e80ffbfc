import { describe, expect, it } from 'vitest';
import { codeBytes, compareCode, compiledCodeBytes } from './heapSnapshot';

interface Node {
  type: 'synthetic' | 'object' | 'code';
  name: string;
  size: number;
  /** Indexes of the nodes this one holds; `weak` ones do not keep them alive. */
  holds?: number[];
  weak?: number[];
}

/** A snapshot in DevTools' own layout; node 0 is the root. */
function snapshot(nodes: Node[]): string {
  const types = ['synthetic', 'object', 'code'];
  const strings = ['', 'p'];
  const str = (s: string) => (strings.includes(s) ? strings.indexOf(s) : strings.push(s) - 1);
  const flat: number[] = [];
  const edges: number[] = [];
  nodes.forEach((n, i) => {
    const out = [...(n.holds ?? []).map((to) => [0, to]), ...(n.weak ?? []).map((to) => [1, to])];
    flat.push(types.indexOf(n.type), str(n.name), i * 2 + 1, n.size, out.length);
    for (const [type, to] of out) edges.push(type, 1, to * 5);
  });
  return JSON.stringify({
    snapshot: {
      meta: {
        node_fields: ['type', 'name', 'id', 'self_size', 'edge_count'],
        node_types: [types],
        edge_fields: ['type', 'name_or_index', 'to_node'],
        edge_types: [['property', 'weak']],
      },
    },
    nodes: flat,
    edges,
    strings,
  });
}

// The root holds a function's record, which holds its bytecode, its machine code and its feedback; one
// more piece of machine code is held only weakly and one by nothing, so a collection would take both.
const warm: Node[] = [
  { type: 'synthetic', name: '', size: 0, holds: [1], weak: [5] },
  { type: 'object', name: 'SharedFunctionInfo', size: 10, holds: [2, 3, 4] },
  { type: 'code', name: 'system / BytecodeArray', size: 100 },
  { type: 'code', name: 'system / InstructionStream', size: 400 },
  { type: 'code', name: 'system / FeedbackVector', size: 60 },
  { type: 'code', name: 'system / InstructionStream', size: 50 },
  { type: 'code', name: 'system / InstructionStream', size: 70 },
];

describe('compiled code in a heap snapshot', () => {
  it('counts only the code a collection would keep, and which part of it is the tiering state', () => {
    expect(compiledCodeBytes(snapshot(warm))).toBe(560);
    expect(codeBytes(snapshot(warm))).toEqual({ code: 560, tiering: 460, functions: 1 });
  });

  it('tells machine code that grew from functions that were added', () => {
    const cold: Node[] = [warm[0], { ...warm[1], holds: [2] }, warm[2]];
    // A second script evaluated: another function's record and bytecode, named after the function.
    const more: Node[] = [{ ...warm[0], holds: [1, 7] }, ...warm.slice(1), { type: 'code', name: 'system / BytecodeArray / render', size: 30 }];
    expect(compareCode(snapshot(cold), snapshot(warm))).toEqual([
      { name: 'system / InstructionStream', count: 1, bytes: 400 },
      { name: 'system / FeedbackVector', count: 1, bytes: 60 },
    ]);
    expect(compareCode(snapshot(warm), snapshot(more))).toEqual([{ name: 'system / BytecodeArray / …', count: 1, bytes: 30 }]);
    expect(codeBytes(snapshot(more)).functions).toBe(2);
  });
});
