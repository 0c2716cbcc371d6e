// The file servers the benchmarks compare: each in a process of its own, started here on a
// loopback port and ended by its pid.
import { spawn, type ChildProcess } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { writeFile } from "node:fs/promises";
import { createServer } from "node:http";
import { connect, type AddressInfo } from "node:net";
import { delimiter, join } from "node:path";

export interface Contender {
  readonly name: string;
  readonly port: number;
  stop(): Promise<void>;
}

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

/** A server run by `script --serve NAME DIR` in a child process that prints "listening PORT". */
export function nodeContender(script: string, name: string, dir: string): Promise<Contender> {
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

/** nginx with one serving process, its own temp config and logs in `work`, ended by its pid. */
export async function nginxContender(
  binary: string,
  dir: string,
  work: string,
): Promise<Contender> {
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

export function onPath(command: string, fallbacks: string[] = []): string | undefined {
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
