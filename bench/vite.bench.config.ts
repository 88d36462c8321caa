import { defineConfig } from 'vite';

// Builds the benchmarks for Node, without the app's browser plug-ins.
export default defineConfig({
  build: {
    ssr: true,
    outDir: 'node_modules/.bench',
    emptyOutDir: true,
    rolldownOptions: {
      input: { scale_link: 'bench/scale_link_bench.ts', soak: 'bench/soak_bench.ts', panel_chunk: 'bench/panel_chunk_bench.ts' },
    },
  },
  logLevel: 'warn',
});
