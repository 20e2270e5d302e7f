// Set-up of every test file of the app, run after Angular's test environment.

// jsdom lays nothing out, so it has no ResizeObserver; a screen that follows sizes observes
// nothing. Tests about sizes put their own in its place (vi.stubGlobal).
globalThis.ResizeObserver ??= class {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
};
