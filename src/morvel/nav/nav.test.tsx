/*
 * Checks the pure helpers for parameters and path matching first, then drives a whole router with
 * its dialog host through the window's own history. Each navigator test calls the start helper,
 * which sets the address, makes a router and renders it; the test then acts through the shared
 * navigator key or the exported functions and compares address, screen and history state. The
 * router, the log and build spies, the refresh signal and the navigator key are shared between
 * tests, so the cleanup after each test has to run before the next start. Browser steps back and
 * forward arrive later as events, so assertions after them wait.
 */
import { act, render, screen, waitFor } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../platform/change_notifier/change_notifier';
import { MvErrorBoundary } from '../morvel_error_screen';
import { deferred } from '../morvel_deferred';
import { CODE_FAILED_TEXT, CODE_FAILED_TITLE, DialogHost } from './dialog_host';
import { MvParameters, MvRoute, TransitionInfo, allParams, type MvRouterState } from './nav';
import { appNavigatorKey, safePop, showDialog, type RootNavigator } from './root_navigator';
import { matchRoutePath } from './route_path';
import { createMvRouter, MvRouterView } from './router';

/**
 * The partial comes last in the spread, so a test names just the fields it cares about and the
 * rest stay empty.
 */
function routerState(partial: Partial<MvRouterState>): MvRouterState {
  return { location: '/', pathParameters: {}, queryParameters: {}, extra: undefined, pageKey: 'k', ...partial };
}

describe('router state accessors', () => {
  it('lets query parameters replace path parameters, and extra entries replace both', () => {
    expect(allParams(routerState({ pathParameters: { id: 'path', a: '1' }, queryParameters: { id: 'query' } }))).toEqual({
      id: 'query',
      a: '1',
    });
    // The extra's 7 stays a number: merging replaces values but converts nothing.
    expect(allParams(routerState({ queryParameters: { id: 'query' }, extra: { id: 7 } }))).toEqual({ id: 7 });
  });

  it('rejects an extra value that is not a map', () => {
    expect(() => allParams(routerState({ extra: 'text' }))).toThrow(TypeError);
    // An array also has typeof "object", so it takes a check of its own to be refused.
    expect(() => allParams(routerState({ extra: [1] }))).toThrow(TypeError);
  });

  it('has the default transition', () => {
    expect(TransitionInfo.appDefault()).toEqual(new TransitionInfo(false, 'fade', 300, null));
  });
});

describe('MvParameters.completeFutures', () => {
  const toNumber = async (text: string) => Number(text);
  // A rejection is caught per parameter, so one failing converter does not discard what the others
  // gave.
  const failing = async () => {
    throw new Error('nope');
  };
  // Null counts as no value, the same as a failure: the result is false and nothing is stored
  // under the key.
  const nothing = async () => null;

  // Columns: title, converters, query, expected result, stored values. With no parameters to
  // convert the result is true, because a check over an empty list holds. In the failing row the
  // outcomes are true for n and false for f, so the whole is false although n: 1 is kept.
  it.each([
    ['no asynchronous parameters', {}, {}, true, {}],
    ['every converter gives a value', { n: toNumber }, { n: '42' }, true, { n: 42 }],
    ['a converter fails', { n: toNumber, f: failing }, { n: '1', f: 'x' }, false, { n: 1 }],
    ['a converter gives no value', { z: nothing }, { z: 'x' }, false, {}],
  ])('%s', async (_name, asyncParams, query, expected, values) => {
    const params = new MvParameters(routerState({ queryParameters: query }), asyncParams);
    expect(await params.completeFutures()).toBe(expected);
    // Read after the await above, since the values are filled in while the conversions run.
    expect(params.futureParamValues).toEqual(values);
  });

  it('counts only text values of declared parameters as futures', () => {
    // The 5 here is already a number, so there is nothing to convert; the same name with the text
    // '5' does count. In the last case m has no converter.
    expect(new MvParameters(routerState({ extra: { n: 5 } }), { n: toNumber }).hasFutures).toBe(false);
    expect(new MvParameters(routerState({ queryParameters: { n: '5' } }), { n: toNumber }).hasFutures).toBe(true);
    expect(new MvParameters(routerState({ queryParameters: { m: '5' } }), { n: toNumber }).hasFutures).toBe(false);
  });
});

describe('matchRoutePath', () => {
  it.each([
    ['/', '/', {}],
    ['/', '//', {}],
    ['/homePage', '/homePage', {}],
    ['/homePage', '/HOMEPAGE/', {}],
    ['/homePage', '/homep%61ge', {}],
    ['/homePage', '/homePage///', {}],
    ['/item/:id', '/item/a%20b', { id: 'a b' }],
    ['/item/:id', '/Item/%E2%9C%85/', { id: '✅' }],
    ['/homePage', '/homePage/more', null],
    ['/homePage', '//homePage', null],
    ['/homePage', 'homePage', null],
    ['/', '/scale', null],
    ['/item/:id', '/item/', null],
    // A malformed escape is kept as written, and so matches only itself.
    ['/a%zz', '/A%ZZ', {}],
    ['/homePage', '/home%zzPage', null],
  ])('%s against %s', (routePath, pathname, expected) => {
    // An empty object means a match without parameters and null means no match. The route lookup
    // tests the result for truthiness, so the two must stay distinct.
    expect(matchRoutePath(routePath, pathname)).toEqual(expected);
  });
});

describe('the root navigator', () => {
  let router: RootNavigator | undefined;
  const log = vi.fn();
  const refresh = new ChangeNotifier();
  const builds = vi.fn();
  // Replaced by start when slowHome is set. A promise's executor runs at once, so the new function
  // is in place before the router is made.
  let releaseHome: () => void = () => {};

  afterEach(() => {
    // Removes the popstate listener and the refresh subscription; otherwise an old router would
    // also react to the next test's steps.
    router?.dispose();
    router = undefined;
    appNavigatorKey.current = null;
    log.mockClear();
    builds.mockClear();
  });

  /** `initial` null: on the current history entry, as a reload finds it. */
  function start(initial: string | null, { slowHome = false } = {}) {
    // The null state makes the page history write a fresh entry at depth 0. Entries of earlier
    // tests may still lie below in the browser, but the navigator goes by the stored depth and
    // does not count them.
    if (initial !== null) window.history.replaceState(null, '', initial);
    const Page = ({ name }: { name: string }) => <p>page {name}</p>;
    const homeCode = slowHome ? new Promise<void>((resolve) => (releaseHome = resolve)) : Promise.resolve();
    router = createMvRouter({
      routes: [
        new MvRoute('_initialize', '/', () => <Page name="scale" />),
        new MvRoute(
          'HomePage',
          '/homePage',
          () => <Page name="home" />,
          {},
          [],
          () => homeCode,
        ),
        new MvRoute('Scale', '/scale', () => <Page name="scale" />),
        new MvRoute('Item', '/item/:id', (_, params) => {
          // Records the router state of each build, so tests can check both its content and how
          // often the page was built.
          builds(params.state);
          return <Page name={`item ${params.state.pathParameters.id}`} />;
        }),
      ],
      // Shows the same text as "/", which is why an unknown address is expected to give "page
      // scale".
      errorPage: () => <Page name="scale" />,
      refresh,
      log,
    });
    // As in the app: a failure to draw, a dialog's included, shows the error screen.
    render(
      <MvErrorBoundary>
        <MvRouterView router={router} />
        <DialogHost navigator={appNavigatorKey.current!} />
      </MvErrorBoundary>,
    );
  }

  const path = () => `${window.location.pathname}${window.location.search}`;
  // A timer runs after the promise callbacks already queued, so a navigation whose code is ready
  // has finished by then, and act flushes the drawing.
  const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));
  /** The browser's back button: the step arrives later, as a popstate event. */
  const back = async (expected: string) => {
    act(() => window.history.back());
    await waitFor(() => expect(path()).toBe(expected));
    // The address changes before the navigator has handled the step: it still waits for the
    // screen's code, and shows the page after that.
    await settle();
  };

  it.each([
    ['/', 'page scale'],
    ['/scale', 'page scale'],
    ['/homePage', 'page home'],
    ['/HomePage/', 'page home'],
    ['/homep%61ge', 'page home'],
    ['/item/a%2Fb', 'page item a/b'],
    ['/nowhere/at/all', 'page scale'],
  ])('shows the right screen at %s', (location, text) => {
    // No waiting is needed: the navigator builds its first page in its constructor, straight from
    // the address.
    start(location);
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it('builds the page from the location: parameters, query, extra value and page key; a refresh rebuilds the same page', async () => {
    start('/');
    await act(() =>
      appNavigatorKey.current!.pushNamed('Item', {
        pathParameters: { id: 'a/b' },
        queryParameters: { q: '1 2' },
        extra: { n: 3 },
      }),
    );
    // The slash in the path value becomes %2F, so it does not split the segment, while the query
    // writes its space as a plus sign.
    expect(path()).toBe('/item/a%2Fb?q=1+2');
    expect(screen.getByText('page item a/b')).toBeInTheDocument();
    expect(builds).toHaveBeenLastCalledWith({
      location: '/item/a%2Fb?q=1+2',
      pathParameters: { id: 'a/b' },
      queryParameters: { q: '1 2' },
      extra: { n: 3 },
      pageKey: 'Item:/item/a%2Fb',
    });
    const paragraph = screen.getByText('page item a/b');
    builds.mockClear();
    // The refresh builds a new state with the same page key, made of route name and path, so the
    // page is updated in place. The identity check below would fail if it were mounted anew.
    act(() => refresh.notifyListeners());
    expect(builds).toHaveBeenCalledTimes(1);
    expect(screen.getByText('page item a/b')).toBe(paragraph);
    // Both errors are thrown directly, not as rejected promises, and before the navigation begins,
    // so the address stays as it was.
    expect(() => appNavigatorKey.current!.pushNamed('Item')).toThrow('needs the path parameter "id"');
    expect(() => appNavigatorKey.current!.pushNamed('Nowhere')).toThrow('no route named "Nowhere"');
  });

  it("waits for a screen's code before the address and the page change", async () => {
    start('/', { slowHome: true });
    let pushed = false;
    // The void keeps act from being handed the promise, which stays pending until the code is
    // released.
    act(() => void appNavigatorKey.current!.pushNamed('HomePage').then(() => (pushed = true)));
    await settle();
    expect([path(), pushed, screen.queryByText('page scale') !== null]).toEqual(['/', false, true]);
    await act(async () => releaseHome());
    await waitFor(() => expect([path(), pushed]).toEqual(['/homePage', true]));
    expect(screen.getByText('page home')).toBeInTheDocument();
  });

  it('pushes by name, goes back, and logs one line per navigation', async () => {
    start('/');
    await act(() => appNavigatorKey.current!.pushNamed('HomePage'));
    expect(path()).toBe('/homePage');
    expect(screen.getByText('page home')).toBeInTheDocument();
    act(() => safePop());
    await waitFor(() => expect(path()).toBe('/'));
    await settle();
    expect(screen.getByText('page scale')).toBeInTheDocument();
    act(() => window.history.forward());
    await waitFor(() => expect(screen.queryByText('page home')).toBeInTheDocument());
    await back('/');
    await act(() => appNavigatorKey.current!.go('/scale'));
    expect(appNavigatorKey.current!.canGoBack()).toBe(false);
    // A step forward is logged as POP too, because the browser's event does not tell the
    // direction. The starting page gives no line.
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      '[router] PUSH /homePage',
      '[router] POP /',
      '[router] POP /homePage',
      '[router] POP /',
      '[router] REPLACE /scale',
    ]);
  });

  it('knows after a reload that a page of the app lies below', async () => {
    start('/');
    await act(() => appNavigatorKey.current!.pushNamed('HomePage'));
    router!.dispose();
    start(null);
    // The depth of 1 was stored in the history entry itself, so the new router reads it back.
    expect(appNavigatorKey.current!.canGoBack()).toBe(true);
    act(() => safePop());
    await waitFor(() => expect(path()).toBe('/'));
  });

  it('safePop on the only page goes to "/"', async () => {
    start('/scale');
    act(() => safePop());
    // With depth 0 and no dialog, safePop replaces the entry with "/" and does not return that
    // navigation's promise, so the test has to let it finish.
    await settle();
    expect(path()).toBe('/');
  });

  it('closes the topmost dialog first, and a closed dialog leaves no dead history entry', async () => {
    start('/');
    await act(() => appNavigatorKey.current!.pushNamed('HomePage'));
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = showDialog<string>(({ close }) => <button onClick={() => close('done')}>close me</button>);
    });
    // Even without code to fetch, showDialog awaits once before it opens, so the dialog is not
    // there straight after the call.
    await settle();
    expect(screen.getByText('close me')).toBeInTheDocument();
    act(() => screen.getByText('close me').click());
    await expect(result).resolves.toBe('done');
    expect(screen.queryByText('close me')).not.toBeInTheDocument();
    // The dialog's entry is left: the browser reports the step back later.
    await waitFor(() => expect(window.history.state?.mvDialog).toBeUndefined());
    // The dialog's entry has the same address as its page, so the address alone cannot show that
    // the entry is gone; the marker checked above can.
    expect(path()).toBe('/homePage');
    // One back now leaves the page, not a dead dialog entry.
    act(() => safePop());
    await waitFor(() => expect(path()).toBe('/'));
    // Depths ran 0 for "/", 1 for the home page and 2 for the dialog; closing led back to 1 and
    // the pop to 0.
    expect(appNavigatorKey.current!.canGoBack()).toBe(false);
  });

  it('the back action closes an open dialog and keeps the page', async () => {
    start('/');
    await act(() => appNavigatorKey.current!.pushNamed('HomePage'));
    let result: Promise<void | undefined> | undefined;
    act(() => {
      result = showDialog(() => <p>dialog body</p>);
    });
    await settle();
    await back('/homePage');
    // Closed by the browser's step, the dialog gets no result. Its marker is no longer the current
    // one, so closing takes no second step back, which would have left the page.
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByText('dialog body')).not.toBeInTheDocument();
    expect(path()).toBe('/homePage');
    expect(appNavigatorKey.current!.canGoBack()).toBe(true);
  });

  it("opens a dialog whole: not before its content's code has arrived", async () => {
    start('/');
    let arrive!: (component: () => ReactNode) => void;
    const form = deferred(() => new Promise<() => ReactNode>((resolve) => (arrive = resolve)));
    act(() => {
      void showDialog(() => <form.Component />, { code: form.preload });
    });
    await settle();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // The history entry is added when the dialog opens, not when it is asked for, so the depth is
    // still 0.
    expect(appNavigatorKey.current!.canGoBack()).toBe(false);
    await act(async () => arrive(() => <p>the form</p>));
    expect(await screen.findByRole('dialog')).toHaveTextContent('the form');
    expect(window.history.state?.mvDialog).toBeDefined();
  });

  it('a dialog whose page is left while its code is on its way does not open', async () => {
    start('/');
    await act(() => appNavigatorKey.current!.pushNamed('HomePage'));
    let arrive!: (component: () => ReactNode) => void;
    const form = deferred(() => new Promise<() => ReactNode>((resolve) => (arrive = resolve)));
    let result: Promise<unknown> | undefined;
    act(() => {
      result = showDialog(() => <form.Component />, { code: form.preload });
    });
    await back('/');
    await act(async () => arrive(() => <p>the form</p>));
    // showDialog compares the page key from before and after the fetch. It changed with the step
    // back, so the call ends without a dialog or a history entry.
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(window.history.state?.mvDialog).toBeUndefined();
    expect(path()).toBe('/');
  });

  it('a dialog whose code cannot be fetched says so over the page, and opens whole when tried again', async () => {
    start('/');
    let online = false;
    const load = vi.fn(() =>
      online
        ? Promise.resolve(() => <p>the form</p>)
        : Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
    );
    const form = deferred(load);
    let closed: Promise<unknown> | undefined;
    act(() => {
      closed = showDialog(() => <form.Component />, { code: form.preload, label: 'Form' });
    });
    // The caller's label 'Form' is held back until the code has loaded; until then the dialog
    // carries the failure's name.
    const failed = await screen.findByRole('dialog', { name: CODE_FAILED_TITLE });
    expect(failed).toHaveTextContent(CODE_FAILED_TEXT);
    // The page under it stays: no error screen, no reload.
    expect(screen.getByText('page scale')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();

    online = true;
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    // The retry swaps the content under the same dialog id, so no second history entry is added
    // and the first promise stays pending until the close below.
    expect(await screen.findByRole('dialog', { name: 'Form' })).toHaveTextContent('the form');
    expect(load).toHaveBeenCalledTimes(2);
    act(() => safePop());
    await expect(closed).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a dialog whose code cannot be fetched closes with its Close, leaving its history entry', async () => {
    start('/');
    const form = deferred(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
    act(() => {
      void showDialog(() => <form.Component />, { code: form.preload });
    });
    await screen.findByRole('dialog', { name: CODE_FAILED_TITLE });
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The dialog disappears at once, but its history entry goes only when the browser has made the
    // step back.
    await waitFor(() => expect(window.history.state?.mvDialog).toBeUndefined());
    expect(path()).toBe('/');
  });

  it('safePop with an open dialog closes only the dialog', async () => {
    start('/');
    act(() => {
      void showDialog(() => <p>dialog body</p>);
    });
    await settle();
    act(() => safePop());
    expect(screen.queryByText('dialog body')).not.toBeInTheDocument();
    // Until the step back is reported the depth is still 1, so canGoBack stays true for a moment
    // after the dialog has gone.
    await waitFor(() => expect(appNavigatorKey.current!.canGoBack()).toBe(false));
    expect(path()).toBe('/');
  });
});
