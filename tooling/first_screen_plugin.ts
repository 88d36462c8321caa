// Build-time work done with the app's own modules: the first screen rendered into the built
// index.html, and the UI library's themes computed once, as data, in place of the module that
// would otherwise compute them while the app starts.
import { createServer, type Plugin, type ResolvedConfig, type ViteDevServer } from 'vite';

const ROOT = '<div id="root"></div>';
// The first screen's one face (its title and button label): fetched with the page, not once the CSS is read.
const FIRST_SCREEN_FONT = /inter-tight-latin-600-normal-[^/]*\.woff2$/;
const FIRST_SCREEN_MODULE = '/src/first_screen_html.tsx';
/** Its exports are data; the build ships their values. */
const THEME_DATA_MODULE = '/src/morvel/morvel_mui_themes.ts';

export function firstScreenHtml(): Plugin {
  let config: ResolvedConfig;
  let server: Promise<ViteDevServer> | null = null;
  const load = async <T>(module: string) => (await (server ??= appModules(config))).ssrLoadModule(module) as Promise<T>;
  return {
    name: 'halvix-first-screen-html',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async transform(_code, id) {
      if (id.split('?')[0] !== `${config.root}${THEME_DATA_MODULE}`) return null;
      const values = await load<Record<string, unknown>>(THEME_DATA_MODULE);
      return Object.entries(values)
        .map(([name, value]) => `export const ${name} = ${JSON.stringify(value)};`)
        .join('\n');
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        if (!html.includes(ROOT)) throw new Error(`index.html has no ${ROOT} for the first screen.`);
        const font = Object.keys(context.bundle ?? {}).find((file) => FIRST_SCREEN_FONT.test(file));
        if (!font) throw new Error("The first screen's font is not in the build.");
        const preload = `<link rel="preload" href="/${font}" as="font" type="font/woff2" crossorigin>`;
        const { firstScreenBody } = await load<{ firstScreenBody(): string }>(FIRST_SCREEN_MODULE);
        return html.replace('</head>', `${preload}</head>`).replace(ROOT, `${ROOT}${firstScreenBody()}`);
      },
    },
    async closeBundle() {
      const running = server;
      server = null;
      await (await running)?.close();
    },
  };
}

/**
 * Runs the app's modules in Node through the build's own configuration file, its plugins and mode
 * included, so markup and class names are those of the built app. The plugins that apply only to
 * a build (this one among them) stay out of it.
 */
function appModules(config: ResolvedConfig): Promise<ViteDevServer> {
  return createServer({
    configFile: config.configFile,
    root: config.root,
    mode: config.mode,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
}
