// Finding the programs the tests run, and Debian's package manager to install the missing ones.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first of `names` found on PATH, as a full path; null when none is. */
export function onPath(names) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  return null;
}

/**
 * Installs Debian packages with apt-get (as root, or through sudo without a password); resolves to
 * whether it succeeded. Null where apt-get cannot be used here.
 */
export function aptInstaller() {
  if (process.platform !== 'linux' || !executable('/usr/bin/apt-get')) return null;
  const prefix = process.getuid?.() === 0 ? [] : executable('/usr/bin/sudo') ? ['sudo', '-n'] : null;
  if (!prefix) return null;
  const run = (args) =>
    spawnSync(prefix[0] ?? args[0], prefix.length ? [...prefix.slice(1), ...args] : args.slice(1), {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      timeout: 15 * 60_000,
    }).status === 0;
  return (packages) => run(['apt-get', 'update', '-qq']) && run(['apt-get', 'install', '-y', '-qq', ...packages]);
}
