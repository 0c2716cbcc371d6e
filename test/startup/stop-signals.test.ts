import { afterEach, describe, expect, it } from "vitest";
import { stopSignals } from "../../src/desktop/runtime/stop-signals.js";
import { systemFacts } from "../../src/desktop/runtime/system-facts.js";

// Each system's stop signals, delivered as Node delivers them: Windows' SIGBREAK (Ctrl-Break)
// cannot be sent on Linux, but it can be listened for, and emitted here as Node would.
const signals = ["SIGINT", "SIGTERM", "SIGHUP", "SIGBREAK"] as const;
const listening = () => signals.map((signal) => process.listenerCount(signal));
const had = new Map(signals.map((signal) => [signal, process.listeners(signal)]));
// The first signal leaves the listeners on for a repeat: each case's are taken off after it.
afterEach(() => {
  for (const signal of signals) {
    for (const listener of process.listeners(signal)) {
      if (!had.get(signal)!.includes(listener)) process.off(signal, listener);
    }
  }
});

describe("the stop signals", () => {
  it.each([
    ["linux", "SIGHUP"],
    ["darwin", "SIGTERM"],
    ["win32", "SIGBREAK"],
    ["win32", "SIGHUP"],
  ] as const)("on %s, %s asks the host to stop", async (system, signal) => {
    const stopped = stopSignals(systemFacts(system, {}, "/h").stopSignals);
    process.emit(signal, signal);
    expect(await stopped).toBe(signal);
  });

  it("on Windows listens for no SIGTERM, which never comes there", () => {
    const before = listening();
    void stopSignals(systemFacts("win32", {}, "C:\\Users\\me").stopSignals);
    expect(listening().map((count, i) => count - before[i]!)).toEqual([1, 0, 1, 1]);
  });
});
