// What holds the heap: a V8 heap snapshot summed by kind of object, and the difference of two.
import type { CDPSession } from '@playwright/test';

export type HeapSummary = Map<string, { count: number; bytes: number }>;

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
  strings: string[];
}

/** Kinds whose names are data (string contents, numbers) are summed under their kind alone. */
const BY_KIND_ONLY = new Set(['string', 'concatenated string', 'sliced string', 'number', 'code', 'hidden', 'array']);

export async function heapSummary(cdp: CDPSession): Promise<HeapSummary> {
  const chunks: string[] = [];
  const collect = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  const snapshot = JSON.parse(chunks.join('')) as Snapshot;

  const fields = snapshot.snapshot.meta.node_fields;
  const kinds = snapshot.snapshot.meta.node_types[0];
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  const summary: HeapSummary = new Map();
  for (let at = 0; at < snapshot.nodes.length; at += fields.length) {
    const kind = kinds[snapshot.nodes[at + typeAt]];
    const key = BY_KIND_ONLY.has(kind) ? `(${kind})` : `${snapshot.strings[snapshot.nodes[at + nameAt]]} (${kind})`;
    const entry = summary.get(key) ?? { count: 0, bytes: 0 };
    entry.count++;
    entry.bytes += snapshot.nodes[at + sizeAt];
    summary.set(key, entry);
  }
  return summary;
}

/** The kinds that grew most in bytes from `before` to `after`, as printable lines. */
export function heapGrowth(before: HeapSummary, after: HeapSummary, top = 10): string[] {
  const rows = [...after].map(([key, a]) => {
    const b = before.get(key) ?? { count: 0, bytes: 0 };
    return { key, count: a.count - b.count, bytes: a.bytes - b.bytes };
  });
  return rows
    .filter((row) => row.bytes > 0)
    .sort((x, y) => y.bytes - x.bytes)
    .slice(0, top)
    .map(
      (row) => `${(row.bytes / 1024).toFixed(1).padStart(9)} kB  ${String(row.count).padStart(7)} more  ${row.key.slice(0, 90)}`,
    );
}
