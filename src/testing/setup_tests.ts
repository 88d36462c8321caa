import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/preact';
import { afterEach, beforeEach } from 'vitest';
import { startServices } from '../platform/services/service_scope';

// Every test starts on fresh services, so none sees the state, store, host or router an earlier one made.
beforeEach(() => void startServices());

afterEach(() => {
  cleanup();
  // Files that run outside a browser window (the first screen's HTML) have no storage.
  globalThis.localStorage?.clear();
});
