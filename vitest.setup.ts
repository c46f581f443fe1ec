import 'fake-indexeddb/auto';
import { vi } from 'vitest';

// Eventual conditions get 5 s by default instead of 1 s: with many suites running at once a
// page's loads can take longer than a second, and a timeout then says nothing about the code.
const waitFor = vi.waitFor.bind(vi);
vi.waitFor = ((callback, options) =>
  waitFor(
    callback,
    typeof options === 'number' ? options : { timeout: 5000, ...options },
  )) as typeof vi.waitFor;
