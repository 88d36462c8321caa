import './morvel_page_scaffold.css';
import { useRef, type ReactNode } from 'react';
import { TYPOGRAPHY_CLASSES } from './morvel_theme';
import { unfocusOnBackgroundTap } from './morvel_util';
import { SCREEN_HEADING_ATTRIBUTE } from './nav/router';

/** A screen: a top bar with a leading title and no back control, over a body in the safe area. */
export function MvPageScaffold({ title, children }: { title: string; children: ReactNode }) {
  const page = useRef<HTMLDivElement>(null);
  return (
    <div
      ref={page}
      className="mv-page"
      // A tap that no control takes hides the on-screen keyboard.
      onPointerDown={(event) => unfocusOnBackgroundTap(event.target, page.current)}
    >
      <header className="mv-app-bar">
        <div className="mv-app-bar__row">
          {/* Focused when the screen comes (the router view), never reached by Tab. */}
          <h1
            className={`${TYPOGRAPHY_CLASSES.headlineMedium} mv-app-bar__title`}
            tabIndex={-1}
            {...{ [SCREEN_HEADING_ATTRIBUTE]: '' }}
          >
            {title}
          </h1>
        </div>
      </header>
      <main className="mv-page__body">{children}</main>
    </div>
  );
}
