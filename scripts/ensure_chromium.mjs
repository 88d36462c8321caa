// Finds a Chromium for the browser tests: CHROMIUM_PATH, else one on PATH, else Debian's package.
import { aptInstaller, executable, onPath } from './programs.mjs';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function installWithApt() {
  const install = aptInstaller();
  if (!install) return false;
  console.log("No Chromium found; installing Debian's chromium package…");
  return install(['chromium']);
}

/** Returns the path of a Chromium executable, installing one where that is possible. */
export function ensureChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (executable(configured)) return configured;
    console.error(`CHROMIUM_PATH is set to ${configured}, but no executable is there.`);
    process.exit(1);
  }
  const found = onPath(NAMES) ?? (installWithApt() ? onPath(NAMES) : null);
  if (found) return found;
  console.error(
    'The browser tests need Chromium. Install it (on Debian or Ubuntu: sudo apt-get install chromium), ' +
      'or set CHROMIUM_PATH to a Chromium or Chrome executable, then run npm test again.',
  );
  process.exit(1);
}
