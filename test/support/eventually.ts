/**
 * Resolves once `check` holds (it may be async), polling; fails after `ms`. The default is
 * generous: on a loaded machine a browser can take seconds to get where a quiet one is at once,
 * and only a case that fails waits that long.
 */
export async function eventually<T>(
  check: () => T | undefined | false | Promise<T | undefined | false>,
  ms = 15_000,
): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await check();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`Condition not met within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
