// Puts the first screen, rendered from the app's own components, into the built index.html.
import { createServer, type Plugin, type ResolvedConfig } from 'vite';

const ROOT = '<div id="root"></div>';
// The first screen's one face (its title and button label): fetched with the page, not once the CSS is read.
const FIRST_SCREEN_FONT = /inter-tight-latin-600-normal-[^/]*\.woff2$/;
const FIRST_SCREEN_MODULE = '/src/first_screen_html.tsx';

export function firstScreenHtml(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'halvix-first-screen-html',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        if (!html.includes(ROOT)) throw new Error(`index.html has no ${ROOT} for the first screen.`);
        const font = Object.keys(context.bundle ?? {}).find((file) => FIRST_SCREEN_FONT.test(file));
        if (!font) throw new Error("The first screen's font is not in the build.");
        const preload = `<link rel="preload" href="/${font}" as="font" type="font/woff2" crossorigin>`;
        const body = await renderThroughAppConfig(config);
        return html.replace('</head>', `${preload}</head>`).replace(ROOT, `${ROOT}${body}`);
      },
    },
  };
}

/**
 * Loads the first screen's module in Node through the build's own configuration file, its plugins
 * and mode included, so the markup and class names are those of the built app. The plugins that
 * apply only to a build (this one among them) stay out of that load.
 */
async function renderThroughAppConfig(config: ResolvedConfig): Promise<string> {
  const server = await createServer({
    configFile: config.configFile,
    root: config.root,
    mode: config.mode,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const module = (await server.ssrLoadModule(FIRST_SCREEN_MODULE)) as { firstScreenBody(): string };
    return module.firstScreenBody();
  } finally {
    await server.close();
  }
}
