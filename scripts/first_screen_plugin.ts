// Puts the first screen, rendered from the app's own components, into the built index.html.
import { createServer, type Plugin } from 'vite';

const ROOT = '<div id="root"></div>';
// The first screen's one face (its title and button label): fetched with the page, not once the CSS is read.
const FIRST_SCREEN_FONT = /inter-tight-latin-600-normal-[^/]*\.woff2$/;

export function firstScreenHtml(): Plugin {
  return {
    name: 'halvix-first-screen-html',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        if (!html.includes(ROOT)) throw new Error(`index.html has no ${ROOT} for the first screen.`);
        // A throwaway server only to load the components in Node; production mode, so class
        // names and markup are those of the built app.
        const server = await createServer({
          configFile: false,
          mode: 'production',
          logLevel: 'error',
          appType: 'custom',
          server: { middlewareMode: true, hmr: false, ws: false },
          optimizeDeps: { noDiscovery: true, include: [] },
        });
        try {
          const module = (await server.ssrLoadModule('/src/first_screen_html.tsx')) as { firstScreenBody(): string };
          const font = Object.keys(context.bundle ?? {}).find((file) => FIRST_SCREEN_FONT.test(file));
          if (!font) throw new Error("The first screen's font is not in the build.");
          const preload = `<link rel="preload" href="/${font}" as="font" type="font/woff2" crossorigin>`;
          return html.replace('</head>', `${preload}</head>`).replace(ROOT, `${ROOT}${module.firstScreenBody()}`);
        } finally {
          await server.close();
        }
      },
    },
  };
}
