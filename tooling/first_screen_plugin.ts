// Build-time work done with the app's own modules: each screen with a fixed address written into a
// page of its own (index.html the first screen, homePage.html the home page), so that every page
// the server sends shows its screen before any script.
import { createServer, type Plugin, type ResolvedConfig, type ViteDevServer } from 'vite';

/** One page as the prerender (src/start/first_screen_html.tsx) gives it. */
interface PrerenderedPage {
  fileName: string;
  markup: string;
  afterRoot: string;
  screenModule?: string;
}

const ROOT = '<div id="root"></div>';
// The first screen's one face (its title and button label): fetched with the page, not once the CSS is read.
const FIRST_SCREEN_FONT = /inter-tight-latin-600-normal-[^/]*\.woff2$/;
const PRERENDER_MODULE = '/src/start/first_screen_html.tsx';

export function firstScreenHtml(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'halvix-first-screen-html',
    apply: 'build',
    // After the pages are written (the entry's tags, the manifest's link), before their policy.
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    async generateBundle(_options, bundle) {
      const index = bundle['index.html'];
      if (index?.type !== 'asset') throw new Error('The build has no index.html to put the screens in.');
      const html = typeof index.source === 'string' ? index.source : new TextDecoder().decode(index.source);
      if (!html.includes(ROOT)) throw new Error(`index.html has no ${ROOT} for the first screen.`);
      const font = Object.keys(bundle).find((file) => FIRST_SCREEN_FONT.test(file));
      if (!font) throw new Error("The first screen's font is not in the build.");
      const preload = `<link rel="preload" href="/${font}" as="font" type="font/woff2" crossorigin>`;
      // A screen that is a chunk of its own comes with the app, not after it: no chain of fetches.
      const screenPreloads = (screen: PrerenderedPage) => {
        if (!screen.screenModule) return '';
        const source = `${config.root}/${screen.screenModule}`;
        const chunk = Object.values(bundle).find((file) => file.type === 'chunk' && file.facadeModuleId === source);
        if (chunk?.type !== 'chunk') throw new Error(`The build has no chunk of its own for ${screen.screenModule}.`);
        const files = new Set<string>();
        const add = (fileName: string) => {
          const file = bundle[fileName];
          if (files.has(fileName) || file?.type !== 'chunk' || file.isEntry) return;
          files.add(fileName);
          file.imports.forEach(add);
        };
        add(chunk.fileName);
        return [...files].map((file) => `<link rel="modulepreload" crossorigin href="/${file}">`).join('');
      };
      const page = (screen: PrerenderedPage) =>
        html
          .replace('</head>', `${preload}${screenPreloads(screen)}</head>`)
          .replace(ROOT, `<div id="root">${screen.markup}</div>${screen.afterRoot}`);
      for (const screen of await prerender(config)) {
        if (screen.fileName === 'index.html') index.source = page(screen);
        else this.emitFile({ type: 'asset', fileName: screen.fileName, source: page(screen) });
      }
    },
  };
}

/**
 * Runs the app's modules in Node through the build's own configuration file, its plugins and mode
 * included, so the markup is that of the built app. The plugins that apply only to a build (this
 * one among them) stay out of it.
 */
async function prerender(config: ResolvedConfig): Promise<PrerenderedPage[]> {
  const server: ViteDevServer = await createServer({
    configFile: config.configFile,
    root: config.root,
    mode: config.mode,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const { prerenderedPages } = (await server.ssrLoadModule(PRERENDER_MODULE)) as { prerenderedPages(): PrerenderedPage[] };
    return prerenderedPages();
  } finally {
    await server.close();
  }
}
