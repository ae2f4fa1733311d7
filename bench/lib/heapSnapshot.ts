/**
 * Chromium heap snapshots taken over CDP, read the way the developer tools read them: each
 * object grouped by its constructor, retained sizes from the dominator tree (weak edges do not
 * retain), and, between two snapshots of the same page, the objects born after the first that
 * are still alive in the second, put down to the oldest-standing object that holds them.
 *
 * Object ids stay the same across snapshots of one page while its HeapProfiler domain stays
 * enabled, which is what lets the second snapshot tell the new objects from the old.
 */
import type { CDPSession } from 'playwright-core';

type RawSnapshot = {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]]; edge_fields: string[]; edge_types: [string[], ...unknown[]] }; node_count: number };
  nodes: number[];
  edges: number[];
  strings: string[];
};

export type HeapGraph = {
  count: number;
  /** Each node's group: the constructor for objects and native objects, "(type)" for the rest. */
  group: Int32Array;
  groups: string[];
  id: Float64Array;
  /** 1 for the renderer's own C++ objects (and the snapshot's synthetic roots), which V8's heap figures leave out. */
  native: Uint8Array;
  selfSize: Float64Array;
  name: string[];
  /** Edges of node i are firstEdge[i] .. firstEdge[i + 1] - 1. */
  firstEdge: Uint32Array;
  edgeTo: Uint32Array;
  edgeWeak: Uint8Array;
  edgeName: string[];
  /** The immediate dominator of each node reachable from the root (node 0); -1 elsewhere. */
  dominator: Int32Array;
  retained: Float64Array;
  /** Nodes in post-order of a walk from the root: a node's dominator always comes after it. */
  postOrder: Uint32Array;
  reachable: number;
};

/** Takes a snapshot of the page the session is attached to (HeapProfiler must be enabled). */
export async function takeHeapSnapshot(cdp: CDPSession): Promise<string> {
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => void chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false, captureNumericValue: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  return chunks.join('');
}

export function readHeapSnapshot(json: string): HeapGraph {
  const raw = JSON.parse(json) as RawSnapshot;
  const meta = raw.snapshot.meta;
  const nf = meta.node_fields.length;
  const ef = meta.edge_fields.length;
  const nType = meta.node_fields.indexOf('type');
  const nName = meta.node_fields.indexOf('name');
  const nId = meta.node_fields.indexOf('id');
  const nSize = meta.node_fields.indexOf('self_size');
  const nEdges = meta.node_fields.indexOf('edge_count');
  const eType = meta.edge_fields.indexOf('type');
  const eName = meta.edge_fields.indexOf('name_or_index');
  const eTo = meta.edge_fields.indexOf('to_node');
  const nodeTypes = meta.node_types[0];
  const edgeTypes = meta.edge_types[0];
  const weak = edgeTypes.indexOf('weak');
  const indexed = new Set([edgeTypes.indexOf('element'), edgeTypes.indexOf('hidden')]);

  const count = raw.nodes.length / nf;
  const groupIndex = new Map<string, number>();
  const groups: string[] = [];
  const group = new Int32Array(count);
  const id = new Float64Array(count);
  const native = new Uint8Array(count);
  const selfSize = new Float64Array(count);
  const name: string[] = new Array<string>(count);
  const firstEdge = new Uint32Array(count + 1);
  const edgeCount = raw.edges.length / ef;
  const edgeTo = new Uint32Array(edgeCount);
  const edgeWeak = new Uint8Array(edgeCount);
  const edgeName: string[] = new Array<string>(edgeCount);

  let e = 0;
  for (let i = 0; i < count; i += 1) {
    const base = i * nf;
    const type = nodeTypes[raw.nodes[base + nType]];
    const text = raw.strings[raw.nodes[base + nName]] ?? '';
    name[i] = text;
    id[i] = raw.nodes[base + nId];
    native[i] = type === 'native' || type === 'synthetic' ? 1 : 0;
    selfSize[i] = raw.nodes[base + nSize];
    // native names carry C++ template arguments hundreds of characters long; the class is enough
    const key = type === 'object' || type === 'native' ? text.replace(/ \/ .*$/s, '').replace(/::(\w+)<.*>/s, '::$1<…>') || `(${type})` : `(${type})`;
    let g = groupIndex.get(key);
    if (g === undefined) {
      g = groups.length;
      groups.push(key);
      groupIndex.set(key, g);
    }
    group[i] = g;
    firstEdge[i] = e;
    e += raw.nodes[base + nEdges];
  }
  firstEdge[count] = e;
  for (let j = 0; j < edgeCount; j += 1) {
    const base = j * ef;
    const t = raw.edges[base + eType];
    edgeTo[j] = raw.edges[base + eTo] / nf;
    edgeWeak[j] = t === weak ? 1 : 0;
    const n = raw.edges[base + eName];
    const label = indexed.has(t) ? `[${n}]` : (raw.strings[n] ?? String(n));
    edgeName[j] = label.length > 60 ? `${label.replace(/\(.*$/s, '(…)').slice(0, 59)}…` : label;
  }

  const { dominator, postOrder, reachable } = dominators(count, firstEdge, edgeTo, edgeWeak);
  const retained = new Float64Array(selfSize);
  for (let k = 0; k < reachable; k += 1) {
    const n = postOrder[k];
    const d = dominator[n];
    if (d >= 0 && d !== n) retained[d] += retained[n];
  }
  return { count, group, groups, id, native, selfSize, name, firstEdge, edgeTo, edgeWeak, edgeName, dominator, retained, postOrder, reachable };
}

/** Immediate dominators from node 0 over the strong edges (Cooper, Harvey and Kennedy's iteration). */
function dominators(count: number, firstEdge: Uint32Array, edgeTo: Uint32Array, edgeWeak: Uint8Array): { dominator: Int32Array; postOrder: Uint32Array; reachable: number } {
  const order = new Int32Array(count).fill(-1);
  const postOrder = new Uint32Array(count);
  let reachable = 0;
  // an iterative depth-first walk: a node and the next edge it has to follow
  const stackNode = new Uint32Array(count);
  const stackEdge = new Uint32Array(count);
  const seen = new Uint8Array(count);
  let top = 0;
  stackNode[0] = 0;
  stackEdge[0] = firstEdge[0];
  seen[0] = 1;
  while (top >= 0) {
    const n = stackNode[top];
    let next = -1;
    while (stackEdge[top] < firstEdge[n + 1]) {
      const j = stackEdge[top];
      stackEdge[top] += 1;
      if (edgeWeak[j]) continue;
      const to = edgeTo[j];
      if (!seen[to]) {
        next = to;
        break;
      }
    }
    if (next >= 0) {
      seen[next] = 1;
      top += 1;
      stackNode[top] = next;
      stackEdge[top] = firstEdge[next];
    } else {
      order[n] = reachable;
      postOrder[reachable] = n;
      reachable += 1;
      top -= 1;
    }
  }

  // predecessors over the strong edges between reachable nodes
  const predCount = new Uint32Array(count + 1);
  for (let n = 0; n < count; n += 1) {
    if (order[n] < 0) continue;
    for (let j = firstEdge[n]; j < firstEdge[n + 1]; j += 1) if (!edgeWeak[j] && order[edgeTo[j]] >= 0) predCount[edgeTo[j] + 1] += 1;
  }
  for (let n = 0; n < count; n += 1) predCount[n + 1] += predCount[n];
  const preds = new Uint32Array(predCount[count]);
  const fill = predCount.slice(0, count);
  for (let n = 0; n < count; n += 1) {
    if (order[n] < 0) continue;
    for (let j = firstEdge[n]; j < firstEdge[n + 1]; j += 1) {
      const to = edgeTo[j];
      if (!edgeWeak[j] && order[to] >= 0) preds[fill[to]++] = n;
    }
  }

  // dominators by post-order number; the root is the last in post-order
  const root = reachable - 1;
  const dom = new Int32Array(reachable).fill(-1);
  dom[root] = root;
  const intersect = (a: number, b: number) => {
    while (a !== b) {
      while (a < b) a = dom[a];
      while (b < a) b = dom[b];
    }
    return a;
  };
  for (let changed = true; changed; ) {
    changed = false;
    for (let k = root - 1; k >= 0; k -= 1) {
      const n = postOrder[k];
      let idom = -1;
      for (let p = predCount[n]; p < predCount[n + 1]; p += 1) {
        const q = order[preds[p]];
        if (dom[q] < 0) continue;
        idom = idom < 0 ? q : intersect(q, idom);
      }
      if (idom >= 0 && dom[k] !== idom) {
        dom[k] = idom;
        changed = true;
      }
    }
  }
  const dominator = new Int32Array(count).fill(-1);
  for (let k = 0; k < reachable; k += 1) dominator[postOrder[k]] = postOrder[dom[k]];
  return { dominator, postOrder, reachable };
}

/**
 * What the objects of a snapshot weigh, by who made them:
 * - `code`: V8's compiled code and its feedback (the `(code)` group), and the lists by which
 *   optimised code hangs on the object shapes and property cells it was compiled for (their
 *   `dependent_code`). These grow as more of the hot paths tier up, whatever the page keeps.
 * - `native`: the renderer's own C++ objects, outside V8's heap and its figures.
 * - `objects`: everything else, the page's own objects (and V8's shapes for them).
 */
export type HeapKinds = { code: number; native: number; objects: number };

export function heapByKind(g: HeapGraph): HeapKinds {
  const codeGroup = g.groups.indexOf('(code)');
  const dependent = new Uint8Array(g.count);
  for (let e = 0; e < g.edgeTo.length; e += 1) if (g.edgeName[e] === 'dependent_code') dependent[g.edgeTo[e]] = 1;
  const kinds: HeapKinds = { code: 0, native: 0, objects: 0 };
  // every object in the snapshot, weakly held ones too: they outlived the collection before it
  for (let n = 0; n < g.count; n += 1) {
    if (g.native[n]) kinds.native += g.selfSize[n];
    else if (g.group[n] === codeGroup || dependent[n]) kinds.code += g.selfSize[n];
    else kinds.objects += g.selfSize[n];
  }
  return kinds;
}

export type GroupRow = { group: string; count: number; selfSize: number; retained: number };

/**
 * Count, self size and retained size by group. A group's retained size counts each of its
 * objects that no other object of the same group dominates, so nothing is counted twice.
 */
export function byGroup(g: HeapGraph): Map<string, GroupRow> {
  const rows = g.groups.map((group) => ({ group, count: 0, selfSize: 0, retained: 0 }));
  // children of each node in the dominator tree
  const childCount = new Uint32Array(g.count + 1);
  for (let k = 0; k < g.reachable; k += 1) {
    const n = g.postOrder[k];
    const d = g.dominator[n];
    if (d >= 0 && d !== n) childCount[d + 1] += 1;
  }
  for (let n = 0; n < g.count; n += 1) childCount[n + 1] += childCount[n];
  const children = new Uint32Array(childCount[g.count]);
  const fill = childCount.slice(0, g.count);
  for (let k = 0; k < g.reachable; k += 1) {
    const n = g.postOrder[k];
    const d = g.dominator[n];
    if (d >= 0 && d !== n) children[fill[d]++] = n;
  }
  const onPath = new Uint32Array(g.groups.length);
  const stack: number[] = [0];
  const leaving: boolean[] = [false];
  while (stack.length) {
    const n = stack.pop()!;
    const leave = leaving.pop()!;
    const grp = g.group[n];
    if (leave) {
      onPath[grp] -= 1;
      continue;
    }
    const row = rows[grp];
    row.count += 1;
    row.selfSize += g.selfSize[n];
    if (onPath[grp] === 0) row.retained += g.retained[n];
    onPath[grp] += 1;
    stack.push(n);
    leaving.push(true);
    for (let c = childCount[n]; c < childCount[n + 1]; c += 1) {
      stack.push(children[c]);
      leaving.push(false);
    }
  }
  return new Map(rows.filter((r) => r.count > 0).map((r) => [r.group, r]));
}

export type GroupChange = { group: string; countBefore: number; countAfter: number; selfBefore: number; selfAfter: number; retainedBefore: number; retainedAfter: number };

export function compareGroups(before: Map<string, GroupRow>, after: Map<string, GroupRow>): GroupChange[] {
  const keys = new Set([...before.keys(), ...after.keys()]);
  return [...keys].map((group) => {
    const b = before.get(group);
    const a = after.get(group);
    return {
      group,
      countBefore: b?.count ?? 0,
      countAfter: a?.count ?? 0,
      selfBefore: b?.selfSize ?? 0,
      selfAfter: a?.selfSize ?? 0,
      retainedBefore: b?.retained ?? 0,
      retainedAfter: a?.retained ?? 0,
    };
  });
}

/** The ids of a snapshot's objects, all that a later comparison needs of it. */
export function idsOf(g: HeapGraph): Set<number> {
  const ids = new Set<number>();
  for (let n = 0; n < g.count; n += 1) ids.add(g.id[n]);
  return ids;
}

/** The objects alive in `after` whose ids `old` lacks, by group: count and self size. */
export function newObjectsByGroup(old: Set<number>, after: HeapGraph): { group: string; count: number; bytes: number }[] {
  const rows = after.groups.map((group) => ({ group, count: 0, bytes: 0 }));
  for (let n = 0; n < after.count; n += 1) {
    if (after.dominator[n] < 0 || old.has(after.id[n])) continue;
    rows[after.group[n]].count += 1;
    rows[after.group[n]].bytes += after.selfSize[n];
  }
  return rows.filter((r) => r.count > 0).sort((a, b) => b.bytes - a.bytes);
}

export type Holder = {
  /** The holding object, old enough to be in the first snapshot. */
  holder: string;
  holderRetained: number;
  /** New objects (born after the first snapshot) it dominates, and their self size. */
  newObjects: number;
  newBytes: number;
  /** The largest groups among them. */
  newGroups: { group: string; count: number; bytes: number }[];
  /** A shortest path from the root to the holder over strong edges. */
  path: string;
};

const describe = (g: HeapGraph, n: number) => {
  const grp = g.groups[g.group[n]];
  const nm = g.name[n];
  const short = nm.length > 60 ? `${nm.slice(0, 57)}…` : nm;
  return grp.startsWith('(') && short && grp !== `(${short})` ? `${grp} ${JSON.stringify(short)}` : grp;
};

/**
 * The objects alive in `after` whose ids the earlier snapshot did not have (`old`, from
 * `idsOf`), by the nearest object in their dominator chain that it already had: what holds
 * what has grown between the two.
 */
export function newObjectHolders(old: Set<number>, after: HeapGraph, limit = 10): Holder[] {
  const holderOf = new Int32Array(after.count).fill(-1);
  const totals = new Map<number, { objects: number; bytes: number; groups: Map<number, { count: number; bytes: number }> }>();
  // parents before children: a node's dominator comes later in post-order
  for (let k = after.reachable - 1; k >= 0; k -= 1) {
    const n = after.postOrder[k];
    const d = after.dominator[n];
    if (d < 0 || d === n) {
      holderOf[n] = n;
      continue;
    }
    holderOf[n] = old.has(after.id[d]) ? d : holderOf[d];
    if (old.has(after.id[n])) continue;
    const h = holderOf[n];
    const t = totals.get(h) ?? { objects: 0, bytes: 0, groups: new Map() };
    t.objects += 1;
    t.bytes += after.selfSize[n];
    const gr = t.groups.get(after.group[n]) ?? { count: 0, bytes: 0 };
    gr.count += 1;
    gr.bytes += after.selfSize[n];
    t.groups.set(after.group[n], gr);
    totals.set(h, t);
  }
  const top = [...totals.entries()].sort((a, b) => b[1].bytes - a[1].bytes).slice(0, limit);
  const paths = shortestPaths(after, top.map(([h]) => h));
  return top.map(([h, t]) => ({
    holder: describe(after, h),
    holderRetained: after.retained[h],
    newObjects: t.objects,
    newBytes: t.bytes,
    newGroups: [...t.groups.entries()]
      .sort((a, b) => b[1].bytes - a[1].bytes)
      .slice(0, 4)
      .map(([grp, v]) => ({ group: after.groups[grp], count: v.count, bytes: v.bytes })),
    path: paths.get(h) ?? '(not reached)',
  }));
}

/** A breadth-first path from the root to each target, written as `group.edge → group…`. */
function shortestPaths(g: HeapGraph, targets: number[]): Map<number, string> {
  const want = new Set(targets);
  const parent = new Int32Array(g.count).fill(-1);
  const via = new Int32Array(g.count).fill(-1);
  parent[0] = 0;
  const queue = new Uint32Array(g.count);
  let head = 0;
  let tail = 0;
  queue[tail++] = 0;
  let found = 0;
  while (head < tail && found < want.size) {
    const n = queue[head++];
    if (want.has(n)) found += 1;
    for (let j = g.firstEdge[n]; j < g.firstEdge[n + 1]; j += 1) {
      const to = g.edgeTo[j];
      if (g.edgeWeak[j] || parent[to] >= 0) continue;
      parent[to] = n;
      via[to] = j;
      queue[tail++] = to;
    }
  }
  const out = new Map<number, string>();
  for (const t of targets) {
    if (parent[t] < 0) continue;
    const steps: string[] = [];
    for (let n = t; n !== 0 && steps.length < 14; n = parent[n]) steps.push(`${describe(g, parent[n])} —${g.edgeName[via[n]]}→`);
    out.set(t, `${steps.reverse().join(' ')} ${describe(g, t)}`);
  }
  return out;
}
