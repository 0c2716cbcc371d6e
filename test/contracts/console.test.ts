/*
 * Runs the console contract on real standard output, printed by a child process that exits right
 * afterwards, and on the captured console other tests use.
 */
import { spawn } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { captureConsole } from "../support/fake-platform.js";
import { describeConsoleContract } from "./console-contract.js";

/**
 * Two folders up from this one. The child runs there, because the relative imports of a script
 * given with `-e` resolve from the working directory.
 */
const root = fileURLToPath(new URL("../..", import.meta.url));

// The desktop's console in a process of its own, ending as the command does: once what it
// printed has left, then exit.
const script = `
import { readFileSync } from "node:fs";
import { printLine } from "./src/desktop/runtime/print-line.ts";
import { outputFlushed } from "./src/desktop/runtime/output-flushed.ts";
const console = { print: printLine };
for (const line of JSON.parse(readFileSync(process.env.CONSOLE_LINES, "utf8"))) console.print(line);
await outputFlushed();
process.exit(0);
`;

async function standardOutput(lines: readonly string[]): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "console-contract-"));
  try {
    const file = join(dir, "lines.json");
    // The lines travel in a file, as the longest is 4 MiB (4 << 20 characters), too much for an
    // argument or environment variable.
    await writeFile(file, JSON.stringify(lines));
    const child = spawn(
      process.execPath,
      ["--import", "tsx", "--input-type=module", "-e", script],
      {
        cwd: root,
        env: { ...process.env, CONSOLE_LINES: file },
        stdio: ["ignore", "pipe", "inherit"],
        timeout: 20_000,
      },
    );
    const chunks: Buffer[] = [];
    child.stdout.on("data", (chunk: Buffer) => chunks.push(chunk));
    // "close" comes after the output pipe has ended, whereas "exit" can come while data is still
    // on its way.
    const status = await new Promise<number | null>((resolve) => child.once("close", resolve));
    // A child killed by the timeout has the status null, so it fails here too.
    if (status !== 0) throw new Error(`the console's process ended with status ${status}`);
    // Joined before decoding, since a chunk may end in the middle of a multi-byte character.
    return Buffer.concat(chunks).toString("utf8");
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

describeConsoleContract("standard output", standardOutput);
describeConsoleContract("the captured console", async (lines) => {
  const console = captureConsole();
  for (const line of lines) console.print(line);
  return console.lines.map((line) => `${line}\n`).join("");
});
