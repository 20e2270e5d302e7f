import { defineConfig } from 'vitest/config';

// The app's and the console's unit tests run through `ng test`, which by default shares one page
// among the test files of a worker: whatever one file defines (Ionic's custom elements, globals)
// would then reach the files after it, and a test's result would depend on the order the files
// happen to run in. Each file gets a page of its own.
export default defineConfig({
  test: {
    isolate: true,
  },
});
