import { spawn } from "node:child_process";
import type { Browser } from "playwright-core";
import { afterAll } from "vitest";
import { launchTestBrowser } from "../webview/chromium-for-tests.js";
import { fileURLToPath } from "node:url";
import { describeRuntimeContract, type RuntimeRun } from "./runtime-contract.js";

const root = fileURLToPath(new URL("../..", import.meta.url));

/** Node with the host's process hooks, as the runner installs them. */
async function nodeRuntime(source: string): Promise<RuntimeRun> {
  const script = `
import { installNodeRuntime } from "./src/desktop/runtime/node-runtime.ts";
installNodeRuntime();
const print = (line) => process.stdout.write(line + "\\n");
${source}
`;
  const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
    cwd: root,
    stdio: ["ignore", "pipe", "inherit"],
    timeout: 20_000,
  });
  const chunks: Buffer[] = [];
  child.stdout.on("data", (chunk: Buffer) => chunks.push(chunk));
  const status = await new Promise<number | null>((resolve) => child.once("close", resolve));
  // A report is one line of its own, then the stack; the contract reads the first lines.
  const lines = Buffer.concat(chunks)
    .toString("utf8")
    .split("\n")
    .filter((line) => line !== "" && !/^\s+at /.test(line));
  return { status, lines };
}

describeRuntimeContract("node", nodeRuntime);

let browser: Browser | undefined;
afterAll(async () => {
  await browser?.close();
});

/**
 * A page of Chromium as the runtime, as a host that lived in a page would have it: its hooks
 * are the window's error and unhandledrejection events, reported as uncaught while the page
 * goes on. The run ends, as a process does, once no timer is left.
 */
async function pageRuntime(source: string): Promise<RuntimeRun> {
  browser ??= await launchTestBrowser();
  const page = await browser.newPage();
  try {
    const lines = await page.evaluate(async (source) => {
      const lines: string[] = [];
      const print = (line: string) => void lines.push(line);
      const report = (error: unknown) =>
        print(`uncaught error: ${error instanceof Error ? error.stack?.split("\n")[0] : error}`);
      addEventListener("error", (event) => (event.preventDefault(), report(event.error)));
      addEventListener(
        "unhandledrejection",
        (event) => (event.preventDefault(), report(event.reason)),
      );
      // The page's own timers, which the test's type checker knows as Node's.
      const set = setTimeout as unknown as (callback: () => void, ms?: number) => number;
      const clear = clearTimeout as unknown as (id: number) => void;
      const live = new Set<number>();
      Object.assign(globalThis, {
        setTimeout: (callback: () => void, ms?: number) => {
          const id: number = set(() => {
            live.delete(id);
            callback();
          }, ms);
          live.add(id);
          return id;
        },
        clearTimeout: (id: number) => {
          live.delete(id);
          clear(id);
        },
      });
      new Function("print", source)(print);
      for (let quiet = 0; quiet < 2;) {
        await new Promise<void>((resolve) => set(() => resolve(), 50));
        quiet = live.size === 0 ? quiet + 1 : 0;
      }
      return lines;
    }, source);
    return { status: 0, lines };
  } finally {
    await page.close();
  }
}

describeRuntimeContract("a Chromium page", pageRuntime);
