// The measuring loops run inside the page, on the page's own clock, so every bridge
// is timed exactly alike: from the call in page script to the settled promise there.
// The pages are made cross-origin isolated (cross-origin-isolated.ts), where that clock
// ticks in 5 us rather than 0.1 ms: each latency sample is one single call.

/** Calls per latency sample. */
export const callsPerSample = 1;

/** What one in-page measure gives back. */
export interface PageSamples {
  /** Milliseconds per call, one sample per call (`callsPerSample`). */
  readonly latencies: number[];
  /** Calls completed per second with `inFlight` calls always pending. */
  readonly callsPerSecond: number;
}

/**
 * Installs `window.__bridgeBench` and an "onAdResult" listener that acknowledges
 * each message through the binding named `ackBinding`, with the message's code.
 * Plain JavaScript text, so no toolchain helper ends up in the page.
 */
export function pageHarness(ackBinding: string): string {
  return String.raw`(() => {
    if (window.__bridgeBench) return;
    const sequential = async (call, count) => {
      const latencies = [];
      for (let i = 0; i < count; i += ${callsPerSample}) {
        const start = performance.now();
        for (let j = 0; j < ${callsPerSample}; j++) await call();
        latencies.push((performance.now() - start) / ${callsPerSample});
      }
      return latencies;
    };
    const parallel = async (call, inFlight, ms) => {
      let done = 0;
      const start = performance.now();
      const end = start + ms;
      const worker = async () => {
        while (performance.now() < end) {
          await call();
          done++;
        }
      };
      await Promise.all(Array.from({ length: inFlight }, worker));
      return done / ((performance.now() - start) / 1000);
    };
    window.__bridgeBench = {
      async measure(call, expected, count, inFlight, ms) {
        const first = JSON.stringify(await call());
        if (first !== expected) throw new Error("Unexpected answer " + first + ", wanted " + expected);
        const latencies = await sequential(call, count);
        const callsPerSecond = await parallel(call, inFlight, ms);
        return { latencies, callsPerSecond };
      },
    };
    window.addEventListener("message", (event) => {
      const data = event.data;
      if (data && typeof data === "object" && data.method === "onAdResult") {
        window[${JSON.stringify(ackBinding)}](String(data.code));
      }
    });
  })();`;
}

/** The expression page script evaluates to measure `callExpression` (a call returning a promise). */
export function measureExpression(
  callExpression: string,
  expected: unknown,
  count: number,
  inFlight: number,
  ms: number,
): string {
  const args = [JSON.stringify(JSON.stringify(expected)), count, inFlight, ms].join(", ");
  return `window.__bridgeBench.measure(() => ${callExpression}, ${args})`;
}
