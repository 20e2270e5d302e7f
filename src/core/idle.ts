/** How long a task waits at most for the browser to be idle. */
const LONGEST_WAIT_MS = 2000;

/**
 * Runs a task once the page has nothing more urgent to do: work that may wait (fetching code for
 * later screens) then takes nothing from what the user waits for. Web views without idle
 * callbacks run it after a short delay.
 */
export function whenIdle(task: () => void, page: Pick<typeof globalThis, 'setTimeout'> & Partial<Pick<Window, 'requestIdleCallback'>> = globalThis): void {
  if (page.requestIdleCallback) page.requestIdleCallback(() => task(), { timeout: LONGEST_WAIT_MS });
  else page.setTimeout(task, 200);
}
