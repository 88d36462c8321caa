import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

afterEach(() => {
  cleanup();
  // Files that run outside a browser window (the first screen's HTML) have no storage.
  globalThis.localStorage?.clear();
});
