/**
 * Heap snapshots of the page (DevTools `HeapProfiler.takeHeapSnapshot`) and their comparison: what
 * kinds of object the later one holds more of, and for the kinds that grew most, the chain of
 * references that keeps one of the new objects alive, from a garbage-collector root.
 */
import type { CDPSession } from 'playwright-core';

export async function takeSnapshot(cdp: CDPSession): Promise<string> {
  const chunks: string[] = [];
  const onChunk = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false, captureNumericValue: false } as never);
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  return chunks.join('');
}

interface RawSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]]; edge_fields: string[]; edge_types: [string[], ...unknown[]] } };
  nodes: number[];
  edges: number[];
  strings: string[];
}

/** The parts of a snapshot the comparison reads: per node its kind, name, id, size and edges. */
export class Snapshot {
  readonly count: number;
  private readonly nodes: number[];
  private readonly edges: number[];
  private readonly strings: string[];
  private readonly nf: number;
  private readonly ef: number;
  private readonly nodeTypes: string[];
  private readonly edgeTypes: string[];
  private readonly firstEdge: Int32Array;
  private readonly at: Record<string, number>;
  private readonly eAt: Record<string, number>;
  private retainersOf: Int32Array[] | null = null;
  private distance: Int32Array | null = null;

  constructor(text: string) {
    const raw = JSON.parse(text) as RawSnapshot;
    const meta = raw.snapshot.meta;
    this.nodes = raw.nodes;
    this.edges = raw.edges;
    this.strings = raw.strings;
    this.nf = meta.node_fields.length;
    this.ef = meta.edge_fields.length;
    this.at = Object.fromEntries(meta.node_fields.map((f, i) => [f, i]));
    this.eAt = Object.fromEntries(meta.edge_fields.map((f, i) => [f, i]));
    this.nodeTypes = meta.node_types[0];
    this.edgeTypes = meta.edge_types[0];
    this.count = this.nodes.length / this.nf;
    this.firstEdge = new Int32Array(this.count + 1);
    for (let i = 0, e = 0; i < this.count; i++) {
      this.firstEdge[i] = e;
      e += this.nodes[i * this.nf + this.at.edge_count] * this.ef;
      this.firstEdge[i + 1] = e;
    }
  }

  type(i: number) {
    return this.nodeTypes[this.nodes[i * this.nf + this.at.type]];
  }
  name(i: number) {
    return this.strings[this.nodes[i * this.nf + this.at.name]];
  }
  id(i: number) {
    return this.nodes[i * this.nf + this.at.id];
  }
  size(i: number) {
    return this.nodes[i * this.nf + this.at.self_size];
  }
  /** The kind a node counts under: its constructor for objects, its type for the engine's own. */
  kind(i: number) {
    const t = this.type(i);
    if (t === 'object' || t === 'native') return this.name(i).split(' ')[0] === 'Detached' ? this.name(i).split(' ').slice(0, 2).join(' ') : this.name(i);
    if (t === 'closure') return `(closure) ${this.name(i) || 'anonymous'}`;
    return `(${t})`;
  }

  private edgeTarget(e: number) {
    return this.edges[e + this.eAt.to_node] / this.nf;
  }
  private edgeType(e: number) {
    return this.edgeTypes[this.edges[e + this.eAt.type]];
  }
  private edgeName(e: number) {
    const t = this.edgeType(e);
    const v = this.edges[e + this.eAt.name_or_index];
    return t === 'element' || t === 'hidden' ? `[${v}]` : this.strings[v];
  }

  /** Distances from the root along strong edges, and who points at each node, computed once. */
  private index() {
    if (this.retainersOf && this.distance) return;
    const lists: number[][] = Array.from({ length: this.count }, () => []);
    const distance = new Int32Array(this.count).fill(-1);
    const queue = new Int32Array(this.count);
    let head = 0;
    let tail = 0;
    distance[0] = 0;
    queue[tail++] = 0;
    for (let i = 0; i < this.count; i++) {
      for (let e = this.firstEdge[i]; e < this.firstEdge[i + 1]; e += this.ef) {
        if (this.edgeType(e) !== 'weak') lists[this.edgeTarget(e)].push(e);
      }
    }
    while (head < tail) {
      const n = queue[head++];
      for (let e = this.firstEdge[n]; e < this.firstEdge[n + 1]; e += this.ef) {
        if (this.edgeType(e) === 'weak') continue;
        const to = this.edgeTarget(e);
        if (distance[to] === -1) {
          distance[to] = distance[n] + 1;
          queue[tail++] = to;
        }
      }
    }
    this.retainersOf = lists.map((l) => Int32Array.from(l));
    this.distance = distance;
  }

  private ownerOfEdge(e: number) {
    // Edges are stored in their owners' order: find the owner by binary search on the first edges.
    let lo = 0;
    let hi = this.count - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.firstEdge[mid] <= e) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  /** The shortest chain of strong references from a root to the node, root first. */
  retainerPath(node: number, maxLength = 14): string[] {
    this.index();
    const path: string[] = [];
    let n = node;
    const seen = new Set<number>();
    while (n !== 0 && path.length < maxLength && !seen.has(n)) {
      seen.add(n);
      let best = -1;
      let bestOwner = -1;
      for (const e of this.retainersOf![n]) {
        const owner = this.ownerOfEdge(e);
        if (this.distance![owner] < 0) continue;
        if (bestOwner === -1 || this.distance![owner] < this.distance![bestOwner]) {
          best = e;
          bestOwner = owner;
        }
      }
      if (best === -1) {
        path.push(`${this.kind(n)} (no strong retainer)`);
        break;
      }
      path.push(`${this.kind(bestOwner)} .${this.edgeName(best)} → ${this.kind(n)}`);
      n = bestOwner;
    }
    return path.reverse();
  }

  /** Nodes reachable from the root (what a collection keeps). */
  isLive(i: number) {
    this.index();
    return this.distance![i] >= 0;
  }
}

export interface KindGrowth {
  kind: string;
  count: number;
  bytes: number;
  /** One chain that keeps a new object of this kind alive. */
  path: string[];
}

/** Kinds of live object the later snapshot holds more of, the largest growth in bytes first. */
export function compareSnapshots(beforeText: string, afterText: string, top = 12, paths = 5): KindGrowth[] {
  const before = new Snapshot(beforeText);
  const oldIds = new Set<number>();
  for (let i = 0; i < before.count; i++) oldIds.add(before.id(i));
  const after = new Snapshot(afterText);
  const grown = new Map<string, { count: number; bytes: number; sample: number[] }>();
  for (let i = 0; i < after.count; i++) {
    if (oldIds.has(after.id(i)) || !after.isLive(i)) continue;
    const kind = after.kind(i);
    const g = grown.get(kind) ?? { count: 0, bytes: 0, sample: [] };
    g.count++;
    g.bytes += after.size(i);
    if (g.sample.length < 1) g.sample.push(i);
    grown.set(kind, g);
  }
  return [...grown.entries()]
    .sort((a, b) => b[1].bytes - a[1].bytes)
    .slice(0, top)
    .map(([kind, g], rank) => ({ kind, count: g.count, bytes: g.bytes, path: rank < paths ? after.retainerPath(g.sample[0]) : [] }));
}

/**
 * What the engine adds to a function as it gets hot, apart from the function itself: the machine code
 * of the baseline and optimising compilers with their relocation, deoptimisation and position tables,
 * the feedback vectors the interpreter fills once a function has run a few times, and the inline
 * caches' handlers and allocation sites. The engine makes these for the same functions whatever the
 * app keeps (and may drop them again); bytecode, function and scope records, which a script evaluated
 * anew would add to, are not among them.
 */
const TIERING = new Set([
  'system / InstructionStream',
  'system / Code',
  'system / CodeWrapper',
  'system / TrustedByteArray',
  'system / ProtectedFixedArray',
  'system / TrustedWeakFixedArray',
  'system / FeedbackVector',
  'system / LoadHandler',
  'system / StoreHandler',
  'system / AllocationSite',
]);

export interface CodeBytes {
  /** Every live code-kind node: bytecode, function records, machine code, feedback. */
  code: number;
  /** Of which the engine's tiering state (machine code and feedback, see `TIERING`). */
  tiering: number;
  /** Functions holding bytecode (one per function of the source, however many closures it has; the engine drops the bytecode of functions long unused). */
  functions: number;
}

/** The live compiled code of a snapshot, with the part of it that grows while the engine warms up. */
export function codeBytes(text: string): CodeBytes {
  const s = new Snapshot(text);
  const out: CodeBytes = { code: 0, tiering: 0, functions: 0 };
  for (let i = 0; i < s.count; i++) {
    if (s.type(i) !== 'code' || !s.isLive(i)) continue;
    const name = s.name(i);
    out.code += s.size(i);
    if (TIERING.has(name)) out.tiering += s.size(i);
    else if (name.startsWith('system / BytecodeArray')) out.functions++;
  }
  return out;
}

/** Bytes of live compiled code in a snapshot (bytecode, machine code, feedback). */
export function compiledCodeBytes(text: string): number {
  return codeBytes(text).code;
}

export interface CodeGrowth {
  name: string;
  count: number;
  bytes: number;
}

/** Kinds of code (by the engine's name for them) the later snapshot holds more of, the largest first. */
export function compareCode(beforeText: string, afterText: string, top = 12): CodeGrowth[] {
  const tally = (text: string) => {
    const s = new Snapshot(text);
    const m = new Map<string, { count: number; bytes: number }>();
    for (let i = 0; i < s.count; i++) {
      if (s.type(i) !== 'code' || !s.isLive(i)) continue;
      const name = s.name(i).replace(/^(system \/ (?:Code|SharedFunctionInfo|BytecodeArray|ScopeInfo|Script)) \/ .*$/, '$1 / …');
      const t = m.get(name) ?? { count: 0, bytes: 0 };
      t.count++;
      t.bytes += s.size(i);
      m.set(name, t);
    }
    return m;
  };
  const before = tally(beforeText);
  const after = tally(afterText);
  return [...after.entries()]
    .map(([name, a]) => ({ name, count: a.count - (before.get(name)?.count ?? 0), bytes: a.bytes - (before.get(name)?.bytes ?? 0) }))
    .filter((g) => g.bytes > 0)
    .sort((a, b) => b.bytes - a.bytes)
    .slice(0, top);
}
