import { describe, expect, it } from "vitest";

/** How a run in the runtime ended and the lines its `print` gave, in order. */
export interface RuntimeRun {
  readonly status: number | null;
  readonly lines: readonly string[];
}

/**
 * Runs `source` (a script body with `print(line)` in scope) as the host runs on this runtime,
 * its process-level hooks installed, until nothing is left to do.
 */
export type RuntimeUnderTest = (source: string) => Promise<RuntimeRun>;

/**
 * What the core relies on of the runtime it runs on: a failure nobody waits for is printed as
 * uncaught and the host goes on, a microtask runs before the next event, and the web globals
 * the core is compiled against are there and behave.
 */
export function describeRuntimeContract(name: string, run: RuntimeUnderTest): void {
  describe(`${name} as the runtime`, () => {
    it.each([
      ["a rejection nobody waits for", `Promise.reject(new Error("nobody waits"));`],
      ["an error thrown from a timer", `setTimeout(() => { throw new Error("nobody waits"); });`],
    ])("prints %s as uncaught and goes on", async (_what, failure) => {
      const ran = await run(`${failure}\nsetTimeout(() => print("still here"), 20);`);
      expect(ran.status).toBe(0);
      expect(
        ran.lines.filter((line) => line.startsWith("uncaught error: Error: nobody waits")),
      ).toHaveLength(1);
      expect(ran.lines.at(-1)).toBe("still here");
    });

    it("runs a microtask before the next event", async () => {
      const ran = await run(`
        setTimeout(() => print("event"));
        queueMicrotask(() => print("microtask"));
        print("code");
      `);
      expect(ran.lines).toEqual(["code", "microtask", "event"]);
    });

    it("has the web globals the core is compiled against", async () => {
      const ran = await run(`
        print(new URL("page.html?x=1", "http://localhost:8080/game/").pathname);
        print(new URL("http://localhost:8080/a").origin);
        print(String(URL.canParse("not a url")));
        const bytes = new TextEncoder().encode("fünke");
        print(String(bytes.length));
        print(new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(bytes));
        try { new TextDecoder("utf-8", { fatal: true }).decode(Uint8Array.of(0xff)); print("decoded"); }
        catch (error) { print(error.name); }
        print(new TextDecoder("latin1").decode(Uint8Array.of(0x66, 0xfc, 0x6e)));
        const cleared = setTimeout(() => print("a cleared timer ran"), 0);
        clearTimeout(cleared);
        setTimeout(() => print("timer"), 5);
      `);
      expect(ran.lines).toEqual([
        "/game/page.html",
        "http://localhost:8080",
        "false",
        "6",
        "fünke",
        "TypeError",
        "fün",
        "timer",
      ]);
    });
  });
}
