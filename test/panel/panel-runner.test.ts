/*
 * Starts the runner as a child process and checks its host panel from outside, by the lines it
 * prints and the requests it answers. Where the panel runs, a test waits for the printed address,
 * takes origin, port and token from it, and then talks to the panel over a WebSocket or plain
 * HTTP. Each run is ended, by the panel's own end message or by a signal, and its exit status
 * checked. Lines that must be complete, or must be absent, are read from stdout after the exit.
 */
import { onlyWhere } from "../support/systems.js";
import { mkdtempSync, rmSync } from "node:fs";
import { get as httpGet } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { endRunners, startRunner } from "../support/runner-process.js";

/**
 * On Windows, Node's kill ends a child outright whatever signal is named, so the status 0 expected
 * below after SIGTERM and SIGINT could not be had there.
 */
const where = onlyWhere("POSIX signals");

// The runner as a user starts it, in its own process, with and without its panel.
const gameDir = fileURLToPath(new URL("../fixtures/games/panel-probe", import.meta.url));
const stateDir = mkdtempSync(join(tmpdir(), "micro-game-panel-runner-"));

// Runners go first: one still alive could write into the directory while it is being removed.
afterAll(async () => {
  await endRunners();
  rmSync(stateDir, { recursive: true, force: true, maxRetries: 10 });
});

/**
 * Groups are origin, port and token, in that order. The port group lies inside the origin group,
 * so a destructuring that wants only origin and token leaves a gap for it.
 */
const panelLine = /^Host panel: (http:\/\/127\.0\.0\.1:(\d+))\/\?token=([A-Za-z0-9_-]{32})$/;

describe.skipIf(where.skip)(where.name("the runner's host panel"), () => {
  it("prints its address in one line, and its End host ends the run with status 0", async () => {
    const run = startRunner([gameDir, "--headless", "--quiet"], { stateDir });
    const [, origin, , token] = panelLine.exec(await run.line((line) => panelLine.test(line)))!;
    // The page's own cookie and Origin, as the panel page in a browser sends them.
    const port = new URL(origin!).port;
    const socket = new WebSocket(`${origin!.replace("http", "ws")}/live`, {
      origin: origin!,
      headers: { cookie: `micro-game-host-panel-${port}=${token}` },
    });
    // A refused connection rejects here through "error", so the test fails with the cause instead
    // of waiting for its timeout.
    const hello = await new Promise<{ type: string; methods: string[] }>((resolve, reject) => {
      socket.once("message", (data) => resolve(JSON.parse(String(data))));
      socket.once("error", reject);
    });
    expect(hello.type).toBe("hello");
    expect(hello.methods).toContain("loadAndShowAd");
    socket.send(JSON.stringify({ id: 1, op: "end" }));
    expect(await run.exited).toEqual({ code: 0, signal: null });
  });

  it("prints the first few refused requests, then one line counting the rest", async () => {
    const run = startRunner([gameDir, "--headless", "--quiet"], { stateDir });
    const [, origin] = panelLine.exec(await run.line((line) => panelLine.test(line)))!;
    // No token: each is refused with 403.
    const statuses = await Promise.all(
      Array.from({ length: 30 }, () => fetch(`${origin!}/export`).then((r) => r.status)),
    );
    expect(new Set(statuses)).toEqual(new Set([403]));
    run.child.kill("SIGTERM");
    expect(await run.exited).toEqual({ code: 0, signal: null });
    // 30 requests give 5 lines of their own and one line for the other 25. The count is read after
    // the exit, when no further line can come.
    expect(run.stdout().filter((line) => line.startsWith("Host panel refused"))).toEqual([
      ...Array<string>(5).fill("Host panel refused GET /export: no valid token"),
      "Host panel refused 25 more requests in the last minute",
    ]);
  });

  it("takes its address by the name localhost too, and a refused request's page says why and where to go", async () => {
    const run = startRunner([gameDir, "--headless", "--quiet"], { stateDir });
    const [, origin, port, token] = panelLine.exec(await run.line((line) => panelLine.test(line)))!;
    // Unlike fetch with its defaults, node:http does not follow redirects, so the 303 itself can
    // be seen below.
    const get = (url: string, headers: Record<string, string> = {}) =>
      new Promise<{ status: number; body: string }>((resolve, reject) => {
        const request = httpGet(url, { headers }, (response) => {
          let body = "";
          response.setEncoding("utf8").on("data", (chunk: string) => (body += chunk));
          response.on("end", () => resolve({ status: response.statusCode!, body }));
        });
        request.on("error", reject);
      });
    expect((await get(`http://localhost:${port}/?token=${token}`)).status).toBe(303);
    const cases: [string, Record<string, string>, RegExp][] = [
      [`${origin}/`, {}, /needs the token of this run/],
      [
        `${origin}/`,
        { host: `rebound.example:${port}` },
        /answers only at 127\.0\.0\.1:\d+ and localhost:\d+/,
      ],
    ];
    for (const [url, headers, why] of cases) {
      const refused = await get(url, headers);
      expect(refused.status).toBe(403);
      expect(refused.body).toMatch(why);
      expect(refused.body).toContain(`Host panel: http://127.0.0.1:${port}/?token=...`);
      // The refusal shows the address with "..." where the token belongs: whoever was refused must
      // not learn it from the page.
      expect(refused.body).not.toContain(token);
    }
    run.child.kill("SIGINT");
    expect((await run.exited).code).toBe(0);
  });

  it("is not started with --no-panel", async () => {
    const run = startRunner([gameDir, "--headless", "--quiet", "--no-panel"], { stateDir });
    await run.line((line) => line.startsWith("Server is running on port: "));
    run.child.kill("SIGINT");
    expect(await run.exited).toEqual({ code: 0, signal: null });
    // The whole run's output is in by now.
    expect(run.stdout().filter((line) => line.startsWith("Host panel"))).toEqual([]);
  });
});
