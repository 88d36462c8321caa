import { act, render, screen } from '@testing-library/react';
import { RouterProvider, createMemoryRouter, type DataRouter } from 'react-router';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../platform/change_notifier/change_notifier';
import { DialogHost, preloadDialogs } from './dialog_host';
import { MvParameters, MvRoute, TransitionInfo, allParams, type MvRouterState } from './nav';
import { appNavigatorKey, safePop, showDialog } from './root_navigator';
import { createMvRouter } from './router';

// The app fetches the dialogs' code once its first screen is idle; so do these tests.
beforeAll(() => preloadDialogs());

function routerState(partial: Partial<MvRouterState>): MvRouterState {
  return { location: '/', pathParameters: {}, queryParameters: {}, extra: undefined, pageKey: 'k', ...partial };
}

describe('router state accessors', () => {
  it('lets query parameters replace path parameters, and extra entries replace both', () => {
    expect(allParams(routerState({ pathParameters: { id: 'path', a: '1' }, queryParameters: { id: 'query' } }))).toEqual({
      id: 'query',
      a: '1',
    });
    expect(allParams(routerState({ queryParameters: { id: 'query' }, extra: { id: 7 } }))).toEqual({ id: 7 });
  });

  it('rejects an extra value that is not a map', () => {
    expect(() => allParams(routerState({ extra: 'text' }))).toThrow(TypeError);
    expect(() => allParams(routerState({ extra: [1] }))).toThrow(TypeError);
  });

  it('has the default transition', () => {
    expect(TransitionInfo.appDefault()).toEqual(new TransitionInfo(false, 'fade', 300, null));
  });
});

describe('MvParameters.completeFutures', () => {
  const toNumber = async (text: string) => Number(text);
  const failing = async () => {
    throw new Error('nope');
  };
  const nothing = async () => null;

  it.each([
    ['no asynchronous parameters', {}, {}, true, {}],
    ['every converter gives a value', { n: toNumber }, { n: '42' }, true, { n: 42 }],
    ['a converter fails', { n: toNumber, f: failing }, { n: '1', f: 'x' }, false, { n: 1 }],
    ['a converter gives no value', { z: nothing }, { z: 'x' }, false, {}],
  ])('%s', async (_name, asyncParams, query, expected, values) => {
    const params = new MvParameters(routerState({ queryParameters: query }), asyncParams);
    expect(await params.completeFutures()).toBe(expected);
    expect(params.futureParamValues).toEqual(values);
  });

  it('counts only text values of declared parameters as futures', () => {
    expect(new MvParameters(routerState({ extra: { n: 5 } }), { n: toNumber }).hasFutures).toBe(false);
    expect(new MvParameters(routerState({ queryParameters: { n: '5' } }), { n: toNumber }).hasFutures).toBe(true);
    expect(new MvParameters(routerState({ queryParameters: { m: '5' } }), { n: toNumber }).hasFutures).toBe(false);
  });
});

describe('the root navigator', () => {
  let router: DataRouter;
  const log = vi.fn();

  afterEach(() => {
    router?.dispose();
    appNavigatorKey.current = null;
  });

  function start(initial: string) {
    const Page = ({ name }: { name: string }) => <p>page {name}</p>;
    router = createMvRouter({
      routes: [
        new MvRoute('_initialize', '/', () => <Page name="scale" />),
        new MvRoute('HomePage', '/homePage', () => <Page name="home" />),
        new MvRoute('Scale', '/scale', () => <Page name="scale" />),
      ],
      errorPage: () => <Page name="scale" />,
      refresh: new ChangeNotifier(),
      createDataRouter: (routes) => createMemoryRouter(routes, { initialEntries: [initial] }),
      log,
    });
    render(
      <>
        <RouterProvider router={router} />
        <DialogHost navigator={appNavigatorKey.current!} />
      </>,
    );
  }

  const path = () => router.state.location.pathname;
  const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

  it.each([
    ['/', 'page scale'],
    ['/scale', 'page scale'],
    ['/homePage', 'page home'],
    ['/nowhere/at/all', 'page scale'],
  ])('shows the right screen at %s', (location, text) => {
    start(location);
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it('pushes by name, goes back, and logs one line per navigation', async () => {
    start('/');
    await act(() => appNavigatorKey.current!.pushNamed('HomePage'));
    expect(path()).toBe('/homePage');
    expect(screen.getByText('page home')).toBeInTheDocument();
    act(() => safePop());
    await settle();
    expect(path()).toBe('/');
    expect(log.mock.calls.map((c) => c[0])).toEqual(['[router] PUSH /homePage', '[router] POP /']);
  });

  it('safePop on the only page goes to "/"', async () => {
    start('/scale');
    act(() => safePop());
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
    await settle();
    expect(screen.getByText('close me')).toBeInTheDocument();
    act(() => screen.getByText('close me').click());
    await expect(result).resolves.toBe('done');
    await settle();
    expect(screen.queryByText('close me')).not.toBeInTheDocument();
    expect(path()).toBe('/homePage');
    // One back now leaves the page, not a dead dialog entry.
    act(() => safePop());
    await settle();
    expect(path()).toBe('/');
  });

  it('the back action closes an open dialog and keeps the page', async () => {
    start('/');
    await act(() => appNavigatorKey.current!.pushNamed('HomePage'));
    let result: Promise<void | undefined> | undefined;
    act(() => {
      result = showDialog(() => <p>dialog body</p>);
    });
    await settle();
    await act(() => router.navigate(-1));
    await settle();
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByText('dialog body')).not.toBeInTheDocument();
    expect(path()).toBe('/homePage');
    expect(appNavigatorKey.current!.canGoBack()).toBe(true);
  });

  it('safePop with an open dialog closes only the dialog', async () => {
    start('/');
    act(() => {
      void showDialog(() => <p>dialog body</p>);
    });
    await settle();
    act(() => safePop());
    await settle();
    expect(screen.queryByText('dialog body')).not.toBeInTheDocument();
    expect(path()).toBe('/');
    expect(appNavigatorKey.current!.canGoBack()).toBe(false);
  });
});
