// Puts the first screen, rendered from the app's own components, into the built index.html.
import { createServer, type Plugin } from 'vite';

const ROOT = '<div id="root"></div>';

export function firstScreenHtml(): Plugin {
  return {
    name: 'halvix-first-screen-html',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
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
          return html.replace(ROOT, `${ROOT}${module.firstScreenBody()}`);
        } finally {
          await server.close();
        }
      },
    },
  };
}
