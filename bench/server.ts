// Serves the same files (1 KiB, 64 KiB, 4 MiB) from this host's asset server, sirv,
// serve-static, a bare fs.readFile server and nginx (when installed), loads each in turn with
// wrk on loopback, and prints requests/s and MB/s with ours as a ratio of each.
// Run by hand: npm run bench:server   (BENCH_SECONDS=2 and BENCH_ROUNDS=3 by default)
//
// Every server runs in a child process of its own, started here and ended by its pid, so none
// shares a JIT profile, a heap or a CPU with another.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { accessSync, constants, readFile } from "node:fs";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer, type RequestListener } from "node:http";
import { connect, type AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { fileURLToPath } from "node:url";
import serveStatic from "serve-static";
import sirv from "sirv";
import { DirectoryAssetBundle } from "../src/desktop/directory-asset-bundle.js";
import { NodeHttpServerPlatform } from "../src/desktop/node-http-server.js";
import { createAssetHandler } from "../src/local-server/asset-handler.js";

const seconds = Number(process.env.BENCH_SECONDS ?? 2);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const files = [
  { name: "1k.bin", size: 1024 },
  { name: "64k.bin", size: 64 * 1024 },
  { name: "4m.bin", size: 4 * 1024 * 1024 },
];
const nodeServers = ["ours", "sirv", "serve-static", "readFile"] as const;
type NodeServer = (typeof nodeServers)[number];

interface Contender {
  readonly name: string;
  readonly port: number;
  stop(): Promise<void>;
}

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

// ---- child processes ----

function ended(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once("exit", () => resolve());
  });
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  process.kill(child.pid, "SIGTERM");
  const late = setTimeout(() => {
    if (child.pid !== undefined && child.exitCode === null) process.kill(child.pid, "SIGKILL");
  }, 3_000);
  await ended(child);
  clearTimeout(late);
}

function nodeContender(name: NodeServer, dir: string): Promise<Contender> {
  const script = fileURLToPath(import.meta.url);
  const child = spawn(process.execPath, [...process.execArgv, script, "--serve", name, dir], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((resolve, reject) => {
    let out = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const port = /listening (\d+)/.exec(out)?.[1];
      if (port) resolve({ name, port: Number(port), stop: () => stopChild(child) });
    });
    child.once("exit", (code) => reject(new Error(`${name} server ended early (${code})`)));
  });
}

function canConnect(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

async function nginxContender(binary: string, dir: string, work: string): Promise<Contender> {
  const port = await new Promise<number>((resolve) => {
    const probe = createServer().listen(0, "127.0.0.1", () => {
      const { port: free } = probe.address() as AddressInfo;
      probe.close(() => resolve(free));
    });
  });
  const temp = (name: string) => join(work, name);
  await writeFile(
    temp("nginx.conf"),
    [
      // One process that serves: nothing is left behind once its pid ends.
      "worker_processes 1;",
      "daemon off;",
      "master_process off;",
      `pid ${temp("nginx.pid")};`,
      `error_log ${temp("nginx-error.log")};`,
      "events { worker_connections 1024; }",
      "http {",
      "  access_log off;",
      "  sendfile on;",
      "  tcp_nopush on;",
      ...["client_body", "proxy", "fastcgi", "uwsgi", "scgi"].map(
        (kind) => `  ${kind}_temp_path ${temp(kind)};`,
      ),
      `  server { listen 127.0.0.1:${port}; root ${dir}; }`,
      "}",
      "",
    ].join("\n"),
  );
  // -e: without it nginx opens its compiled-in error log before reading the config.
  const child = spawn(
    binary,
    ["-c", temp("nginx.conf"), "-p", work, "-e", temp("nginx-error.log")],
    { stdio: "ignore" },
  );
  const deadline = Date.now() + 5_000;
  while (!(await canConnect(port))) {
    if (Date.now() > deadline || child.exitCode !== null) {
      await stopChild(child);
      throw new Error(`nginx did not start on port ${port}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { name: "nginx", port, stop: () => stopChild(child) };
}

// ---- measuring ----

function onPath(command: string, fallbacks: string[] = []): string | undefined {
  const dirs = (process.env.PATH ?? "").split(delimiter).filter(Boolean);
  for (const candidate of [...dirs.map((dir) => join(dir, command)), ...fallbacks]) {
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return undefined;
}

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
    for (const name of nodeServers) contenders.push(await nodeContender(name, dir));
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
