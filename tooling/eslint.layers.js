// Import rules that hold the layers in place (the arrows in docs/architecture.md): each layer imports
// only its own layer and those below it, nothing imports in a cycle, product code never imports
// test-only code, and the drivers and the simulated scale stay free of React and the page's DOM.
// Type-only imports count too: they are arrows a reader follows, even where the build drops them.
import { join } from 'node:path';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

// The project root, which the zones' paths are relative to.
const root = join(import.meta.dirname, '..');

// Top to bottom. A layer may import itself and anything below it.
const layers = [
  { name: 'the app root (start-up, root, routes)', files: ['src/*.{ts,tsx}', 'src/start/**'] },
  { name: 'the screens', files: ['src/pages/**', 'src/scale/**', 'src/components/**', 'src/custom_code/**'] },
  { name: 'morvel/', files: ['src/morvel/**'] },
  { name: 'platform/', files: ['src/platform/**'] },
];

// The one application state sits in the root folder, but the screens read and save it: they may
// import it, never the rest of the root (start-up, the root view, the routes).
const sharedState = 'src/app_state.*';

// Test doubles, fixtures and helpers live in src/testing/; tests sit beside their modules.
const testOnly = ['src/testing/**', 'src/**/*.test.{ts,tsx}'];

const layerZones = layers.slice(1).flatMap((layer, index) =>
  layers.slice(0, index + 1).map((upper) => ({
    target: layer.files,
    from: upper.files,
    except: upper === layers[0] && layer === layers[1] ? [sharedState] : [],
    message: `${layer.name} must not import ${upper.name}: imports point down the layers.`,
  })),
);

// The shared state is imported by the screens, so it must not import them back.
const sharedStateZone = {
  target: sharedState,
  from: layers[1].files,
  message: 'The application state must not import the screens that use it.',
};

// React and the page can also come in through another module, so these stay within usb/, the
// error description and the clock, which are held to the same rules.
const plainUsb = [
  'src/platform/usb/drivers/**',
  'src/platform/usb/simulated/**',
  'src/platform/errors/**',
  'src/platform/clock/**',
];
const plainUsbZone = {
  target: plainUsb,
  from: ['src/platform/*.{ts,tsx}', 'src/platform/!(usb|errors|clock)/**'],
  message:
    'Drivers and the simulated scale import only from platform/usb/, platform/errors/ and platform/clock/, free of React and the page.',
};

// Within usb/, the host interface, the line settings and start-up's checks sit below the backends
// and the simulated scale: the backends import them, and only the start-up plan loads a backend.
const usbBackends = ['web_serial', 'webusb', 'drivers', 'simulated'].map((dir) => `src/platform/usb/${dir}/**`);
const usbCoreZone = {
  target: 'src/platform/usb/!(create_usb_host).{ts,tsx}',
  from: usbBackends,
  message: 'The USB layer imports its backends and the simulated scale only in create_usb_host.ts, which loads them.',
};

const testOnlyZone = {
  target: ['src/**'],
  from: testOnly,
  message: 'Product code must not import test-only code (src/testing/, *.test.*).',
};

const restrictedPaths = (zones) => ['error', { basePath: root, zones }];

// What a page offers beyond the navigator.usb and navigator.serial shapes (USBDevice, SerialPort,
// Event, EventTarget, DOMException), as values and as types.
const pageOnly = 'Drivers and the simulated scale use only the navigator.usb and navigator.serial shapes.';
const pageGlobals = [
  'window',
  'document',
  'location',
  'history',
  'localStorage',
  'sessionStorage',
  'matchMedia',
  'getComputedStyle',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'MutationObserver',
  'ResizeObserver',
  'IntersectionObserver',
  'Node',
  'Element',
  'HTMLElement',
  'Document',
  'Window',
  'MouseEvent',
  'KeyboardEvent',
  'PointerEvent',
  'TouchEvent',
  'FocusEvent',
];

export const layerRules = [
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      // The cycle check parses the files it follows, so it needs to know they are TypeScript.
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] })],
    },
  },
  {
    // Nothing may import a test file, so a cycle can never pass through one: skip them, it is the
    // costly check. Cycles through type imports are cycles too.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: testOnly,
    rules: {
      'import-x/no-restricted-paths': restrictedPaths([...layerZones, sharedStateZone, plainUsbZone, usbCoreZone, testOnlyZone]),
    },
  },
  {
    // Tests and doubles keep to the layers too, and may import one another.
    files: testOnly,
    rules: {
      'import-x/no-restricted-paths': restrictedPaths([...layerZones, sharedStateZone, plainUsbZone]),
    },
  },
  {
    files: plainUsb.map((dir) => `${dir}/*.{ts,tsx}`),
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react/*', 'react-dom', 'react-dom/*', 'preact', 'preact/*'],
              message: 'Drivers and the simulated scale are plain TypeScript, free of React.',
            },
          ],
        },
      ],
      'no-restricted-globals': ['error', ...pageGlobals.map((name) => ({ name, message: pageOnly }))],
      '@typescript-eslint/no-restricted-types': [
        'error',
        { types: Object.fromEntries(pageGlobals.map((name) => [name, { message: pageOnly }])) },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[object.name='navigator'][property.name!=/^(usb|serial)$/]",
          message: pageOnly,
        },
        { selector: 'JSXElement, JSXFragment', message: 'Drivers and the simulated scale are plain TypeScript, free of React.' },
      ],
    },
  },
];
