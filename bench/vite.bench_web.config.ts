import { defineConfig } from 'vite';

// Builds the browser benchmark's driver for Node; the app it measures is the production build in dist.
export default defineConfig({
  build: {
    ssr: true,
    outDir: 'node_modules/.bench_web',
    emptyOutDir: true,
    target: 'node20',
    rolldownOptions: { input: { web_bench: 'bench/web/web_bench.ts' } },
  },
  logLevel: 'warn',
});
