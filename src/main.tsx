// The entry point. The page comes with its screen drawn and the palette chosen, and the first
// screen's button works before any script (a form to the home page's own page). The app comes
// with this script and starts once the page has been painted.
import './morvel/morvel_fonts.css';
import { guardStart } from './start/start_guard';

/** Runs `task` once the page's first frame has been painted (a hidden page has no frames: a timer). */
function afterFirstPaint(task: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    task();
  };
  requestAnimationFrame(() => setTimeout(once));
  setTimeout(once, 100);
}

// The app's code is preloaded with the page (no chain of fetches), and evaluated only once the page
// has been painted: evaluated before, it would hold the first paint back.
guardStart(async () => {
  await new Promise<void>((resolve) => afterFirstPaint(resolve));
  const { startApp } = await import('./start/start_app');
  await startApp();
});
