import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/preact';
import { afterAll, afterEach, beforeEach } from 'vitest';
import { startServices } from '../platform/services/service_scope';

// Every test starts on fresh services, so none sees the state, store, host or router an earlier one made.
beforeEach(() => void startServices());

afterEach(() => {
  cleanup();
  // Files that run outside a browser window (the first screen's HTML) have no storage.
  globalThis.localStorage?.clear();
});

// The view runtime lets go of a view's effects just after the next paint (a timer where there is
// none); a file's last views are let go of before its page is taken down.
afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 100)));
