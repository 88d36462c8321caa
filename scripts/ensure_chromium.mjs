// Finds a Chromium for the browser tests: CHROMIUM_PATH, else one on PATH, else Debian's package.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/**
 * accessSync reports by throwing, so the catch turns a missing or non-executable path into a plain
 * false.
 */
function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath() {
  // Directory order beats name order: google-chrome in an earlier PATH directory wins over
  // chromium in a later one.
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  return null;
}

function installWithApt() {
  if (!executable('/usr/bin/apt-get')) return false;
  const asRoot = process.getuid?.() === 0;
  // Empty means already root, null means no way to become root. With -n, sudo fails instead of
  // waiting for a password.
  const prefix = asRoot ? [] : executable('/usr/bin/sudo') ? ['sudo', '-n'] : null;
  if (!prefix) return false;
  console.log("No Chromium found; installing Debian's chromium package…");
  // As root, the first argument is itself the command: apt-get with update -qq. Otherwise sudo is
  // the command and gets -n apt-get update -qq.
  const run = (args) =>
    spawnSync(prefix[0] ?? args[0], prefix.length ? [...prefix.slice(1), ...args] : args.slice(1), {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    }).status === 0;
  return run(['apt-get', 'update', '-qq']) && run(['apt-get', 'install', '-y', '-qq', 'chromium']);
}

/** Returns the path of a Chromium executable, installing one where that is possible. */
export function ensureChromium() {
  const configured = process.env.CHROMIUM_PATH;
  // A configured path that does not work ends the run rather than falling back to another browser.
  if (configured) {
    if (executable(configured)) return configured;
    console.error(`CHROMIUM_PATH is set to ${configured}, but no executable is there.`);
    process.exit(1);
  }
  // PATH is searched again after an install, so the result is a path that was actually found.
  const found = onPath() ?? (installWithApt() ? onPath() : null);
  if (found) return found;
  console.error(
    'The browser tests need Chromium. Install it (on Debian or Ubuntu: sudo apt-get install chromium), ' +
      'or set CHROMIUM_PATH to a Chromium or Chrome executable, then run npm test again.',
  );
  process.exit(1);
}
