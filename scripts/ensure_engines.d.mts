/**
 * Declares the result types of the engine search: per engine, its tests' environment or a reason
 * for having none.
 */
export type FoundEngine =
  { ok: true; title: string; env: Record<string, string> } | { ok: false; title: string; reason: string; packages?: string[] };

export interface FoundEngines {
  firefox: FoundEngine;
  webkit: FoundEngine;
}

export function findEngines(): FoundEngines;
export function ensureEngines(): FoundEngines;
