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
  /** The serving process, whose CPU time /proc shows. */
  readonly pid: number;
  stop(): Promise<void>;
}

/**
 * `command args` as spawn takes them, run on the CPUs `cpus` lists ("3", "6,7") by taskset
 * when a list is given; taskset replaces itself with the command, so the pid is the command's.
 */
export function pinned(
  cpus: string | undefined,
  command: string,
  args: string[],
): [string, string[]] {
  return cpus ? ["taskset", ["-c", cpus, command, ...args]] : [command, args];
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
export function nodeContender(
  script: string,
  name: string,
  dir: string,
  cpus?: string,
): Promise<Contender> {
  const args = [...process.execArgv, script, "--serve", name, dir];
  const child = spawn(...pinned(cpus, process.execPath, args), {
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((resolve, reject) => {
    let out = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const port = /listening (\d+)/.exec(out)?.[1];
      if (port)
        resolve({ name, port: Number(port), pid: child.pid!, stop: () => stopChild(child) });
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
  cpus?: string,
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
  const args = ["-c", temp("nginx.conf"), "-p", work, "-e", temp("nginx-error.log")];
  const child = spawn(...pinned(cpus, binary, args), { stdio: "ignore" });
  const deadline = Date.now() + 5_000;
  while (!(await canConnect(port))) {
    if (Date.now() > deadline || child.exitCode !== null) {
      await stopChild(child);
      throw new Error(`nginx did not start on port ${port}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { name: "nginx", port, pid: child.pid!, stop: () => stopChild(child) };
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
