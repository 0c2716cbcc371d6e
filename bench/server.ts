// Serves the same files (1 KiB, 64 KiB, 4 MiB) from this host's asset server, sirv,
// serve-static, a bare fs.readFile server and nginx (when installed), loads each in turn with
// wrk on loopback, and prints requests/s and MB/s with ours as a ratio of each.
// Run by hand: npm run bench:server   (BENCH_SECONDS=2 and BENCH_ROUNDS=3 by default)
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
import { DirectoryAssetBundle } from "../src/desktop/directory-asset-bundle.js";
import { NodeHttpServerPlatform } from "../src/desktop/node-http-server.js";
import { createAssetHandler } from "../src/local-server/asset-handler.js";
import { nginxContender, nodeContender, onPath, type Contender } from "./support/file-servers.js";

const seconds = Number(process.env.BENCH_SECONDS ?? 2);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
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
      const handler = createAssetHandler(new DirectoryAssetBundle(dir), {
        print: (line) => console.log(line),
      });
      const address = { host: "127.0.0.1", port: 0 };
      return (await new NodeHttpServerPlatform().listen(address, handler)).port;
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

function wrk(binary: string, url: string, duration: number, size: number): Promise<Measure> {
  return new Promise((resolve, reject) => {
    const child = spawn(binary, ["-t2", "-c32", `-d${duration}s`, url], {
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
        megabytesPerSecond: (requestsPerSecond * size) / 1e6,
        problems,
      });
    });
  });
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
  console.log(`node ${process.version}${nginxVersion ? `, ${nginxVersion} (one worker)` : ""}`);
  if (!nginxBinary) console.log("nginx is not installed: skipping it.");
  console.log(
    `wrk -t2 -c32 on loopback; per case a 1 s warm-up, then the best of ${rounds} rounds of ${seconds} s\n`,
  );

  const work = await mkdtemp(join(tmpdir(), "bench-server-"));
  const dir = join(work, "www");
  await mkdir(dir);
  for (const file of files) await writeFile(join(dir, file.name), randomBytes(file.size));

  // Rounds alternate between the servers and the best round of each counts, so a burst of
  // load elsewhere on a shared machine does not land on one server alone.
  const results = new Map<string, Map<string, Measure>>();
  const contenders: Contender[] = [];
  try {
    const script = fileURLToPath(import.meta.url);
    for (const name of nodeServers) contenders.push(await nodeContender(script, name, dir));
    if (nginxBinary) contenders.push(await nginxContender(nginxBinary, dir, work));
    for (const file of files) {
      const row = new Map<string, Measure>();
      results.set(file.name, row);
      const url = (contender: Contender) => `http://127.0.0.1:${contender.port}/${file.name}`;
      for (const contender of contenders) await wrk(wrkBinary, url(contender), 1, file.size);
      for (let round = 0; round < rounds; round++) {
        for (const contender of contenders) {
          const run = await wrk(wrkBinary, url(contender), seconds, file.size);
          const best = row.get(contender.name);
          if (!best || run.requestsPerSecond > best.requestsPerSecond) row.set(contender.name, run);
        }
      }
    }
  } finally {
    for (const contender of contenders) await contender.stop();
    await rm(work, { recursive: true, force: true });
  }

  console.log(
    `${pad("file", 8)} ${pad("server", 13)} ${pad("req/s", 10)} ${pad("MB/s", 9)} ${pad("ours/this", 10)}`,
  );
  for (const file of files) {
    const row = results.get(file.name)!;
    const mine = row.get("ours")!;
    for (const [name, measure] of row) {
      const ratio = (mine.requestsPerSecond / measure.requestsPerSecond).toFixed(2);
      const cells = [
        pad(file.name, 8),
        pad(name, 13),
        pad(measure.requestsPerSecond.toFixed(0), 10),
        pad(measure.megabytesPerSecond.toFixed(1), 9),
        pad(`${ratio}x`, 10),
      ];
      console.log(cells.join(" ") + (measure.problems ? `  (${measure.problems})` : ""));
    }
  }
}

if (process.argv[2] === "--serve") {
  const port = await serve(process.argv[3] as NodeServer, process.argv[4]!);
  console.log(`listening ${port}`);
} else {
  await main();
}
