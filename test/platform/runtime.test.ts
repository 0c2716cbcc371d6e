import { spawnSync } from "node:child_process";
import { describe, expect, it } from "vitest";

const script = `
import { installNodeRuntime } from "./src/desktop/node-runtime.ts";
installNodeRuntime();
Promise.reject(new Error("nobody waits for this"));
setTimeout(() => { throw new Error("thrown from a timer"); }, 10);
setTimeout(() => console.log("still alive"), 50);
`;

describe("node runtime", () => {
  it("prints failures nobody waited for and keeps the process alive", () => {
    const run = spawnSync(
      process.execPath,
      ["--import", "tsx", "--input-type=module", "-e", script],
      {
        encoding: "utf8",
        timeout: 20_000,
      },
    );
    expect(run.status).toBe(0);
    const lines = run.stdout.split("\n");
    expect(
      lines.find((l) => l.startsWith("uncaught error: Error: nobody waits for this")),
    ).toBeDefined();
    expect(
      lines.find((l) => l.startsWith("uncaught error: Error: thrown from a timer")),
    ).toBeDefined();
    expect(lines).toContain("still alive");
  });
});
