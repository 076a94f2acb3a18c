/**
 * Waits for a condition in a test: polls `probe` until it gives a truthy value, which it resolves
 * with; fails after `timeoutMs` naming `what`. For a condition no event announces (a child
 * process, a log line); where the code under test tells of its progress, wait on that instead.
 */
export async function until<T>(probe: () => T | false | null | undefined, timeoutMs = 5000, what = 'the condition'): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}
