// npm start: install what is missing, build the app and serve it on localhost.
import { ensureDependencies, root } from './ensure_deps.mjs';

ensureDependencies();
const { build, preview } = await import('vite');
process.chdir(root);
await build({ logLevel: 'warn' });
const port = Number(process.env.PORT ?? 4173);
const server = await preview({ preview: { port, strictPort: false, host: 'localhost' } });
const urls = server.resolvedUrls?.local ?? [`http://localhost:${port}/`];
console.log('\nHalvix-Scale is being served.');
console.log(`  Simulated scale: ${urls[0]}?usb=simulated&scaleLoad=1.25`);
for (const url of urls) console.log(`  App:             ${url}`);
console.log('Press Ctrl+C to stop.');
