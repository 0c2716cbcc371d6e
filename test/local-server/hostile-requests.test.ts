/*
 * Asks a running server for paths meant to reach outside its game folder and checks the status,
 * the body and the printed log. Folder and server are made once and shared, so a request that
 * broke the server would show in the cases after it as well as in its own final check.
 */
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeGameFolder, secretMarker, type GameFolder } from "./support/game-folder.js";
import { rawExchange, rawGet } from "./support/raw-http.js";
import { startTestServer, type TestServer } from "./support/test-server.js";

let folder: GameFolder;
let server: TestServer;

beforeAll(async () => {
  folder = await makeGameFolder();
  server = await startTestServer(folder.gameDir);
});

// The server stops before its folder is removed, the reverse of the order they were made in.
afterAll(async () => {
  await server.close();
  await folder.remove();
});

// Each target aims at secret.txt beside the game folder (or the system's files); the request
// line is written byte for byte, since a client library would normalise most of these away.
const cases: [name: string, target: () => string, status: number][] = [
  ["a plain .. segment", () => "/../secret.txt", 404],
  ["an encoded .. segment", () => "/%2e%2e/secret.txt", 404],
  ["a half-encoded .. segment", () => "/.%2e/secret.txt", 404],
  ["an encoded slash after ..", () => "/..%2fsecret.txt", 404],
  ["encoded slashes climbing twice", () => "/levels/..%2f..%2fsecret.txt", 404],
  ["a doubly encoded .. (decoded once)", () => "/%252e%252e/secret.txt", 404],
  ["an encoded backslash after ..", () => "/..%5csecret.txt", 404],
  ["a raw backslash after ..", () => "/..\\secret.txt", 404],
  ["an overlong UTF-8 dot", () => "/%c0%ae%c0%ae/secret.txt", 400],
  ["an encoded lone surrogate", () => "/%ed%a0%80", 400],
  ["a byte that is no UTF-8", () => "/%ff", 400],
  ["a bare percent sign", () => "/%", 400],
  ["an encoded NUL", () => "/%00", 404],
  ["a NUL before an extension", () => "/index.html%00.png", 404],
  ["a fragment hiding a climb", () => "/data.json#/../../secret.txt", 200],
  ["a doubled leading slash", () => "//etc/passwd", 404],
  ["the secret's absolute path", () => `/${join(dirname(folder.gameDir), "secret.txt")}`, 404],
  ["an absolute URL", () => "http://evil.example/index.html", 200],
  ["an absolute URL that climbs", () => "http://evil.example/../secret.txt", 404],
  ["a 5,000-character name", () => `/${"n".repeat(5000)}`, 404],
  ["a file used as a directory", () => "/index.html/x", 404],
  ["a link pointing out", () => "/escape.txt", 404],
  ["a linked parent folder", () => "/parent/secret.txt", 404],
];

describe("hostile request targets", () => {
  // Targets are functions because this table is built while tests are collected, before beforeAll
  // has set `folder`, which one target needs. They are called inside the test.
  it.each(cases.map(([name, target, status]) => ({ name, target, status })))(
    "$name is answered $status, reads nothing outside and leaves the server serving",
    async ({ target, status }) => {
      // The output is shared by the whole group, so a case looks just at the lines printed after
      // this point.
      const before = server.output.lines.length;
      const [response, ...more] = await rawExchange(
        server.port,
        `GET ${target()} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`,
      );
      // One request must get one response: a second would mean part of the target was taken for
      // another request.
      expect(more).toEqual([]);
      expect(response!.status).toBe(status);
      expect(response!.body.toString("latin1")).not.toContain(secretMarker);
      expect(response!.headers.get("x-content-type-options")).toBe("nosniff");
      const printed = server.output.lines.slice(before);
      expect(printed.filter((line) => line.startsWith("Error: "))).toEqual([]);
      // The log is part of the contract: two lines for a 404, one for a 400 and none for a 200.
      expect(printed.length).toBe(status === 404 ? 2 : status === 400 ? 1 : 0);
      expect((await rawGet(server.port, "/")).status).toBe(200);
    },
  );
});
