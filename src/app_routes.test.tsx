/*
 * Pins the route table's names, paths and order, then builds the two routes that show the first
 * screen and looks for its button. Both tests read routeTable directly, with no router in between.
 */
import { render, screen } from '@testing-library/preact';
import { expect, it } from 'vitest';
import { routeTable } from './app_routes';
import { MvParameters } from './morvel/nav/nav';

it('names the three routes with their paths, in order, without children or asynchronous parameters', () => {
  expect(routeTable.map((r) => [r.name, r.path, r.routes.length, Object.keys(r.asyncParams).length])).toEqual([
    ['_initialize', '/', 0, 0],
    ['HomePage', '/homePage', 0, 0],
    ['Scale', '/scale', 0, 0],
  ]);
});

it('builds the scale screen for "/" and "/scale", ignoring the arguments', () => {
  const params = new MvParameters({
    location: '/x?y=1',
    pathParameters: {},
    queryParameters: { y: '1' },
    extra: undefined,
    pageKey: 'k',
  });
  for (const name of ['_initialize', 'Scale']) {
    const { unmount } = render(<>{routeTable.find((r) => r.name === name)!.builder(null, params)}</>);
    expect(screen.getByRole('button', { name: 'scale' })).toBeInTheDocument();
    // getByRole throws on two matches, so this screen has to go before the next one is built.
    unmount();
  }
});
