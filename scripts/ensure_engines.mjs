// Finds the other engines the browser tests run in: Firefox (spoken to over WebDriver BiDi) and
// WebKitGTK (its WebDriver server and MiniBrowser, under a virtual X server). ensureEngines also
// installs Debian's packages for what is missing, where apt-get can be used.
import { aptInstaller, executable, onPath } from './programs.mjs';

/** A path from the environment when it is set (null if nothing runs there), else the first found. */
function locate(variable, find) {
  const configured = process.env[variable];
  if (configured) return executable(configured) ? configured : null;
  return find();
}

const MINIBROWSERS = ['x86_64-linux-gnu', 'aarch64-linux-gnu', 'arm-linux-gnueabihf', 'i386-linux-gnu'].flatMap((triplet) =>
  ['webkit2gtk-4.1', 'webkit2gtk-4.0', 'webkitgtk-6.0'].map((api) => `/usr/lib/${triplet}/${api}/MiniBrowser`),
);

const ENGINES = {
  firefox: {
    title: 'Firefox',
    packages: ['firefox-esr'],
    parts: [{ variable: 'FIREFOX_PATH', what: 'firefox-esr or firefox', find: () => onPath(['firefox-esr', 'firefox']) }],
  },
  webkit: {
    title: 'WebKit',
    packages: ['webkit2gtk-driver', 'xvfb'],
    parts: [
      { variable: 'WEBKIT_WEBDRIVER_PATH', what: 'WebKitWebDriver', find: () => onPath(['WebKitWebDriver']) },
      { variable: 'MINIBROWSER_PATH', what: "WebKitGTK's MiniBrowser", find: () => MINIBROWSERS.find(executable) ?? null },
      { variable: 'XVFB_PATH', what: 'Xvfb', find: () => onPath(['Xvfb']) },
    ],
  },
};

/**
 * For each engine, either the environment its tests need (the paths of its programs) or why it
 * cannot run here. Installs nothing.
 */
export function findEngines() {
  const found = {};
  for (const [key, engine] of Object.entries(ENGINES)) {
    if (process.platform !== 'linux') {
      found[key] = { ok: false, title: engine.title, reason: 'these tests run on Linux only' };
      continue;
    }
    const env = {};
    const missing = [];
    const misconfigured = [];
    for (const part of engine.parts) {
      const path = locate(part.variable, part.find);
      if (path) env[part.variable] = path;
      else if (process.env[part.variable])
        misconfigured.push(`${part.variable} is ${process.env[part.variable]}, where nothing runs`);
      else missing.push(part.what);
    }
    // A package cannot help where a path was set by hand.
    if (misconfigured.length) found[key] = { ok: false, title: engine.title, reason: misconfigured.join('; ') };
    else if (missing.length)
      found[key] = { ok: false, title: engine.title, reason: `not found: ${missing.join(', ')}`, packages: engine.packages };
    else found[key] = { ok: true, title: engine.title, env };
  }
  return found;
}

/** As findEngines, after installing Debian's packages for any engine that is missing, where apt-get can be used. */
export function ensureEngines() {
  const found = findEngines();
  const packages = Object.values(found).flatMap((engine) => (engine.ok ? [] : (engine.packages ?? [])));
  if (packages.length === 0) return found;
  const install = aptInstaller();
  if (!install) {
    for (const engine of Object.values(found)) {
      if (!engine.ok && engine.packages)
        engine.reason += '; apt-get cannot install it here (needs root or sudo without a password)';
    }
    return found;
  }
  console.log(`Installing Debian's ${packages.join(', ')} for the browser tests in other engines…`);
  const installed = install(packages);
  const after = findEngines();
  for (const engine of Object.values(after)) {
    if (!engine.ok && engine.packages && !installed) engine.reason += `; apt-get could not install ${engine.packages.join(', ')}`;
  }
  return after;
}
