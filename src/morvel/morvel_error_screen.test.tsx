/*
 * Renders components that throw, under the error boundary alone and inside the router, and checks
 * both what is shown and what is logged. Tests that count reports silence console.error with a spy
 * and look only at the app's own lines. The router tests share the window's history and the
 * navigator key, so each sets its address first and disposes its router last.
 */
import { render, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../platform/change_notifier/change_notifier';
import { ERROR_MESSAGE, ERROR_TITLE, MvErrorBoundary } from './morvel_error_screen';
import { MvRoute } from './nav/nav';
import { appNavigatorKey } from './nav/root_navigator';
import { createMvRouter, MvRouterView } from './nav/router';

function Broken({ message }: { message: string }): never {
  throw new Error(message);
}

/** Our own report lines, apart from the ones React writes for every caught error. */
function reports(spy: ReturnType<typeof vi.spyOn>) {
  // The first argument may be an Error or another value without startsWith, so it is made a string
  // first.
  return spy.mock.calls.filter((call: unknown[]) => String(call[0]).startsWith('[app]'));
}

describe('the root error boundary', () => {
  it('shows the message, the error and a Reload button, and puts the error on the console once', async () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    const onReload = vi.fn();
    render(
      <MvErrorBoundary onReload={onReload}>
        <p>fine</p>
        <Broken message="the palette is missing" />
      </MvErrorBoundary>,
    );
    expect(screen.getByRole('heading', { name: ERROR_TITLE })).toBeVisible();
    expect(screen.getByText(ERROR_MESSAGE)).toBeVisible();
    expect(screen.getByText('Error: the palette is missing')).toBeVisible();
    // The boundary replaces all its children, so the sibling that rendered well goes too.
    expect(screen.queryByText('fine')).not.toBeInTheDocument();

    const lines = reports(consoleError);
    expect(lines).toHaveLength(1);
    expect(lines[0][1]).toEqual(new Error('the palette is missing'));

    await userEvent.click(screen.getByRole('button', { name: 'Reload' }));
    expect(onReload).toHaveBeenCalledTimes(1);
  });

  // Values that are awkward to turn into text: String() throws on the first two, and a symbol
  // throws when joined to a string. Each row holds a function, so the value is made only when the
  // component throws it.
  it.each<[string, () => unknown, string]>([
    ['an object with no prototype', () => Object.create(null), '[object Object]'],
    [
      'an object whose toString throws',
      () => ({
        toString() {
          throw new Error('no text');
        },
      }),
      '[object Object]',
    ],
    ['a symbol', () => Symbol('lost'), 'Symbol(lost)'],
  ])('still shows itself when the thrown value is %s', (_case, thrown, details) => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    function Throws(): never {
      throw thrown();
    }
    render(
      <MvErrorBoundary>
        <Throws />
      </MvErrorBoundary>,
    );
    expect(screen.getByRole('heading', { name: ERROR_TITLE })).toBeVisible();
    expect(screen.getByText(details)).toBeVisible();
    expect(screen.getByRole('button', { name: 'Reload' })).toBeVisible();
    // A symbol is no object, so the set of reported errors cannot hold it; its single line depends
    // on the boundary catching the failure once.
    expect(reports(consoleError)).toHaveLength(1);
  });

  it('shows its children while nothing fails', () => {
    render(
      <MvErrorBoundary>
        <p>fine</p>
      </MvErrorBoundary>,
    );
    expect(screen.getByText('fine')).toBeVisible();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });
});

describe('a page that fails to render', () => {
  afterEach(() => {
    // The key belongs to the module and outlives a render, so it is cleared before the next test.
    appNavigatorKey.current = null;
  });

  // The path reaches the router only through the address, so that is set before the router is
  // made.
  function start(initial: string) {
    window.history.replaceState(null, '', initial);
    const router = createMvRouter({
      routes: [
        new MvRoute('_initialize', '/', () => <p>scale page</p>),
        new MvRoute('HomePage', '/homePage', () => <Broken message="no panel" />),
      ],
      errorPage: () => <p>scale page</p>,
      refresh: new ChangeNotifier(),
      log: () => {},
    });
    // No boundary is put around the view here, so the error screen must come from inside it.
    render(<MvRouterView router={router} />);
    return router;
  }

  it('shows the error screen, not the error page, and reports the error', async () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    const router = start('/homePage');
    expect(await screen.findByRole('heading', { name: ERROR_TITLE })).toBeVisible();
    expect(screen.getByText('Error: no panel')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Reload' })).toBeVisible();
    expect(screen.queryByText('scale page')).not.toBeInTheDocument();
    expect(reports(consoleError)).toHaveLength(1);
    router.dispose();
  });

  it('leaves an unknown location to the error page', async () => {
    const router = start('/nowhere');
    // An unmatched path throws nothing, so the error page is drawn and no alert appears.
    expect(await screen.findByText('scale page')).toBeVisible();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    router.dispose();
  });
});
