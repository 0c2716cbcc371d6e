// Serves the same files (1 KiB, 64 KiB, 4 MiB) from this host's asset server, sirv,
// serve-static, a bare fs.readFile server and nginx (when installed), loads each in turn with
// wrk on loopback, and prints the median requests/s, MB/s and server CPU time per request of
// each, with ours as a ratio of each.
// Run by hand: npm run bench:server   (BENCH_ROUNDS=9 rounds of BENCH_SECONDS=1 by default)
// SERVER_BASELINE=/path/to/another/checkout adds that checkout's server as "baseline", in the
// same rounds, so a change to the server is measured against the code before it.
//
// Every server runs in a child process of its own, started here and ended by its pid, so none
// shares a JIT profile, a heap or a CPU with another.
import { spawn, spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { readFile } from "node:fs";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer, type RequestListener } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import serveStatic from "serve-static";
import sirv from "sirv";
import { DirectoryAssetBundle } from "../src/desktop/assets/directory-asset-bundle.js";
import { NodeLoopbackSockets } from "../src/desktop/socket/node-loopback-sockets.js";
import { createAssetHandler } from "../src/local-server/asset-handler.js";
import { Http1Server } from "../src/local-server/http1/http1-server.js";
import { cpuPins } from "./support/cpu-pins.js";
import {
  nginxContender,
  nodeContender,
  onPath,
  pinned,
  type Contender,
} from "./support/file-servers.js";
import { cpuMicroseconds } from "./support/process-cpu.js";
import { median } from "./support/stats.js";

const seconds = Number(process.env.BENCH_SECONDS ?? 1);
const rounds = Number(process.env.BENCH_ROUNDS ?? 9);
const files = [
  { name: "1k.bin", size: 1024 },
  { name: "64k.bin", size: 64 * 1024 },
  { name: "4m.bin", size: 4 * 1024 * 1024 },
];
const nodeServers = ["ours", "sirv", "serve-static", "readFile"] as const;
type NodeServer = (typeof nodeServers)[number];

interface Measure {
  readonly requestsPerSecond: number;
  readonly megabytesPerSecond: number;
  readonly problems: string;
}

// ---- the servers, each run by `--serve <name> <dir>` in a child process ----

function listenNode(listener: RequestListener): Promise<number> {
  const server = createServer({ keepAliveTimeout: 60_000 }, listener);
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => resolve((server.address() as AddressInfo).port)),
  );
}

async function serve(name: NodeServer, dir: string): Promise<number> {
  switch (name) {
    case "ours": {
      const print = { print: (line: string) => console.log(line) };
      const handler = createAssetHandler(new DirectoryAssetBundle(dir), print);
      const http = new Http1Server(new NodeLoopbackSockets(), print);
      return (await http.listen({ host: "127.0.0.1", port: 0 }, handler)).port;
    }
    case "sirv":
      return listenNode(sirv(dir));
    case "serve-static": {
      const serveFiles = serveStatic(dir);
      return listenNode((request, response) =>
        serveFiles(request, response, () => response.writeHead(404).end()),
      );
    }
    case "readFile":
      return listenNode((request, response) => {
        const path = decodeURIComponent(new URL(request.url ?? "/", "http://localhost").pathname);
        readFile(join(dir, path), (error, data) => {
          if (error) response.writeHead(404).end();
          else response.writeHead(200, { "Content-Type": "application/octet-stream" }).end(data);
        });
      });
  }
}

// ---- measuring ----

interface Run extends Measure {
  /** Server CPU time per request in microseconds, where /proc shows it. */
  readonly cpuPerRequest: number | undefined;
}

function wrk(
  binary: string,
  url: string,
  duration: number,
  size: number,
  cpus: string | undefined,
): Promise<Measure & { readonly requests: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(...pinned(cpus, binary, ["-t2", "-c32", `-d${duration}s`, url]), {
      stdio: ["ignore", "pipe", "inherit"],
    });
    let out = "";
    child.stdout.on("data", (chunk: Buffer) => (out += chunk.toString()));
    child.once("error", reject);
    child.once("exit", () => {
      const requestsPerSecond = Number(/Requests\/sec:\s+([\d.]+)/.exec(out)?.[1] ?? NaN);
      const problems = [/Non-2xx or 3xx responses: \d+/, /Socket errors:[^\n]+/]
        .map((pattern) => pattern.exec(out)?.[0])
        .filter(Boolean)
        .join("; ");
      resolve({
        requestsPerSecond,
        requests: Number(/(\d+) requests in/.exec(out)?.[1] ?? NaN),
        megabytesPerSecond: (requestsPerSecond * size) / 1e6,
        problems,
      });
    });
  });
}

/** One round of load on `contender`, with what its process spent on it. */
async function measure(
  binary: string,
  contender: Contender,
  file: (typeof files)[number],
  cpus: string | undefined,
): Promise<Run> {
  const url = `http://127.0.0.1:${contender.port}/${file.name}`;
  const before = cpuMicroseconds(contender.pid);
  const run = await wrk(binary, url, seconds, file.size, cpus);
  const after = cpuMicroseconds(contender.pid);
  const cpuPerRequest =
    before === undefined || after === undefined ? undefined : (after - before) / run.requests;
  return { ...run, cpuPerRequest };
}

/** The medians of a contender's rounds, with every problem any round met. */
function summary(runs: readonly Run[]): Run {
  const cpu = runs.map((run) => run.cpuPerRequest);
  return {
    requestsPerSecond: median(runs.map((run) => run.requestsPerSecond)),
    megabytesPerSecond: median(runs.map((run) => run.megabytesPerSecond)),
    cpuPerRequest: cpu.includes(undefined) ? undefined : median(cpu as number[]),
    problems: [...new Set(runs.map((run) => run.problems).filter(Boolean))].join("; "),
  };
}

function pad(text: string, width: number): string {
  return text.padStart(width);
}

async function main(): Promise<void> {
  const wrkBinary = onPath("wrk");
  if (!wrkBinary) {
    console.log("bench:server needs wrk on PATH as its load generator; none found, nothing run.");
    return;
  }
  const nginxBinary = onPath("nginx", ["/usr/sbin/nginx"]);
  const nginxVersion = nginxBinary
    ? spawnSync(nginxBinary, ["-v"], { encoding: "utf8" }).stderr.trim()
    : "";
  const pins = cpuPins();
  console.log(`node ${process.version}${nginxVersion ? `, ${nginxVersion} (one worker)` : ""}`);
  if (!nginxBinary) console.log("nginx is not installed: skipping it.");
  console.log(
    `wrk -t2 -c32 on loopback; ${pins.note}\n` +
      `per file a 1 s warm-up of each server, then ${rounds} rounds of ${seconds} s, every server ` +
      `once a round, the order turned by one each round; medians of the rounds\n`,
  );

  const work = await mkdtemp(join(tmpdir(), "bench-server-"));
  const dir = join(work, "www");
  await mkdir(dir);
  for (const file of files) await writeFile(join(dir, file.name), randomBytes(file.size));

  // Many short rounds that alternate between the servers, each judged by its median, so a
  // burst of load elsewhere on a shared machine neither lands on one server alone nor decides.
  const results = new Map<string, Map<string, Run>>();
  const roundsOf = new Map<string, Map<string, Run[]>>();
  const contenders: Contender[] = [];
  try {
    const script = fileURLToPath(import.meta.url);
    for (const name of nodeServers) {
      contenders.push(await nodeContender(script, name, dir, pins.server));
    }
    const baseline = process.env.SERVER_BASELINE;
    if (baseline) {
      const theirs = await nodeContender(
        join(baseline, "bench/server.ts"),
        "ours",
        dir,
        pins.server,
      );
      contenders.push({ ...theirs, name: "baseline" });
    }
    if (nginxBinary) contenders.push(await nginxContender(nginxBinary, dir, work, pins.server));
    for (const file of files) {
      const runs = new Map<string, Run[]>(contenders.map((contender) => [contender.name, []]));
      for (const contender of contenders) {
        await wrk(wrkBinary, `http://127.0.0.1:${contender.port}/${file.name}`, 1, 0, pins.load);
      }
      for (let round = 0; round < rounds; round++) {
        for (let i = 0; i < contenders.length; i++) {
          const contender = contenders[(i + round) % contenders.length]!;
          runs.get(contender.name)!.push(await measure(wrkBinary, contender, file, pins.load));
        }
      }
      results.set(file.name, new Map([...runs].map(([name, list]) => [name, summary(list)])));
      roundsOf.set(file.name, runs);
    }
  } finally {
    for (const contender of contenders) await contender.stop();
    await rm(work, { recursive: true, force: true });
  }

  console.log(
    [
      pad("file", 8),
      pad("server", 13),
      pad("req/s", 10),
      pad("MB/s", 9),
      pad("cpu us/req", 11),
      pad("ours/this", 10),
      pad("(by round)", 10),
      pad("cpu ours/this", 14),
      pad("(by round)", 10),
    ].join(" "),
  );
  for (const file of files) {
    const row = results.get(file.name)!;
    const mine = row.get("ours")!;
    const byRound = roundsOf.get(file.name)!;
    for (const [name, measure] of row) {
      // Ours against this server in the same round, which met the same load; the median of those.
      const ratios = (value: (run: Run) => number | undefined) => {
        const pairs = byRound
          .get("ours")!
          .map((run, i) => [value(run), value(byRound.get(name)![i]!)]);
        if (pairs.some(([a, b]) => a === undefined || b === undefined)) return "n/a";
        return `${median(pairs.map(([a, b]) => a! / b!)).toFixed(2)}x`;
      };
      const cpu = measure.cpuPerRequest;
      const cpuRatio =
        cpu === undefined || mine.cpuPerRequest === undefined
          ? "n/a"
          : `${(mine.cpuPerRequest / cpu).toFixed(2)}x`;
      const cells = [
        pad(file.name, 8),
        pad(name, 13),
        pad(measure.requestsPerSecond.toFixed(0), 10),
        pad(measure.megabytesPerSecond.toFixed(1), 9),
        pad(cpu === undefined ? "n/a" : cpu.toFixed(1), 11),
        pad(`${(mine.requestsPerSecond / measure.requestsPerSecond).toFixed(2)}x`, 10),
        pad(
          ratios((run) => run.requestsPerSecond),
          10,
        ),
        pad(cpuRatio, 14),
        pad(
          ratios((run) => run.cpuPerRequest),
          10,
        ),
      ];
      console.log(cells.join(" ") + (measure.problems ? `  (${measure.problems})` : ""));
    }
  }
  console.log(
    "\nours/this: requests per second, above 1 is faster; cpu ours/this: server CPU time per " +
      "request, below 1 is cheaper; each the ratio of the medians, then (by round) the median " +
      "of the ratios of the rounds",
  );
}

if (process.argv[2] === "--serve") {
  const port = await serve(process.argv[3] as NodeServer, process.argv[4]!);
  console.log(`listening ${port}`);
} else {
  await main();
}
