// npm run bench: builds the Node benchmarks and runs each one, all of them even when one fails
// its checks; the exit status is a failure when any did.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { root, useShell } from './ensure_deps.mjs';

const built = join(root, 'node_modules', '.bench');
const steps = [
  [join(root, 'node_modules', '.bin', 'vite'), ['build', '--config', 'bench/vite.bench.config.ts']],
  [process.execPath, [join(built, 'scale_link.js')]],
  [process.execPath, ['--expose-gc', join(built, 'soak.js')]],
  [process.execPath, [join(built, 'panel_chunk.js')]],
];

let failed = 0;
for (const [index, [command, args]] of steps.entries()) {
  const { status } = spawnSync(command, args, { cwd: root, stdio: 'inherit', shell: index === 0 && useShell });
  if (status === 0) continue;
  failed++;
  // Without its build there is nothing to run.
  if (index === 0) break;
}
process.exit(failed === 0 ? 0 : 1);
