import { spawn } from "node:child_process";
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
