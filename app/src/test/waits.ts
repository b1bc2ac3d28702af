// How long a test waits for something to happen before it gives up. A wait ends as soon as its condition
// holds; the bound only catches what never comes, and leaves room for a machine busy with other suites.

export const WAIT_MS = 15_000;

/** For `vi.waitFor`, whose own default gives up after one second. */
export const patiently = { timeout: WAIT_MS, interval: 20 } as const;
