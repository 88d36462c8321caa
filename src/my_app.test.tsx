import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, expect, it } from 'vitest';
import { MvAppState } from './app_state';
import { preloadScreens } from './app_routes';
import { MyApp, resetRootForTests } from './my_app';
import { appNavigatorKey, pushNamed } from './morvel/nav/root_navigator';
import { ChangeNotifierScope } from './platform/change_notifier/change_notifier_scope';
import { PreferenceStore } from './platform/preferences/preference_store';

// The app fetches its other screens once the first one is idle; so do these tests.
beforeAll(() => preloadScreens());

afterEach(() => {
  resetRootForTests();
  MvAppState.resetForTests();
  PreferenceStore.resetShared();
  window.history.replaceState(null, '', '/');
});

it('keeps one router, and so the page stack, when the root is rebuilt', async () => {
  const state = MvAppState.instance();
  await state.initializePersistedState();
  const tree = () => (
    <ChangeNotifierScope type={MvAppState} create={() => state}>
      <MyApp />
    </ChangeNotifierScope>
  );
  const { rerender } = render(tree());
  expect(screen.getByRole('button', { name: 'scale' })).toBeInTheDocument();
  const navigator = appNavigatorKey.current;
  await act(() => pushNamed('HomePage'));
  expect(window.location.pathname).toBe('/homePage');
  rerender(tree());
  expect(appNavigatorKey.current).toBe(navigator);
  expect(window.location.pathname).toBe('/homePage');
  expect(screen.getByRole('button', { name: 'Serial' })).toBeInTheDocument();
});
