// Script bytes a visit took, over every document on its road: the first screen and, after a real
// navigation, the home page's own. A file fetched again (each document loads the entry) is what
// a browser's cache would answer, so each script file counts once; each page counts its inline
// scripts once too.
import type { SentFile } from './bench_server';

export interface RoadBytes {
  /** Gzip bytes of the distinct script files sent. */
  files: number;
  /** Gzip bytes of the inline scripts of the distinct pages sent. */
  inline: number;
  /** The pages sent, in order, each once. */
  documents: string[];
}

export function roadBytes(sent: readonly SentFile[]): RoadBytes {
  const scripts = new Map<string, number>();
  const pages = new Map<string, number>();
  for (const file of sent) {
    if (file.inlineJs !== undefined) {
      if (!pages.has(file.path)) pages.set(file.path, file.inlineJs);
    } else if (file.kind === 'js' && !scripts.has(file.path)) scripts.set(file.path, file.gzip);
  }
  const sum = (values: Iterable<number>) => [...values].reduce((total, value) => total + value, 0);
  return { files: sum(scripts.values()), inline: sum(pages.values()), documents: [...pages.keys()] };
}
