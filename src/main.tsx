// The entry point. The page comes with its screen drawn and the palette chosen, and the first
// screen's button works before any script (a form to the home page's own page). The app comes in
// one piece with this script, and starts once the page has been painted.
import './morvel/morvel_fonts.css';
import { startApp } from './start/start_app';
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

guardStart(() => startApp(new Promise<void>((resolve) => afterFirstPaint(resolve))));
