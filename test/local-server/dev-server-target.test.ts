import { describe, expect, it } from "vitest";
import { parseDevServerUrl } from "../../src/local-server/dev-server/dev-server-target.js";

describe("a dev server's address", () => {
  it.each([
    ["http://localhost:5173", "http://localhost:5173/", ["127.0.0.1", "::1"], 5173, "/"],
    ["http://LOCALHOST:5173/", "http://localhost:5173/", ["127.0.0.1", "::1"], 5173, "/"],
    ["http://127.0.0.1:3000/game", "http://127.0.0.1:3000/game/", ["127.0.0.1"], 3000, "/game/"],
    ["http://127.1:8000", "http://127.0.0.1:8000/", ["127.0.0.1"], 8000, "/"],
    ["http://[::1]:5173", "http://[::1]:5173/", ["::1"], 5173, "/"],
    ["http://localhost", "http://localhost/", ["127.0.0.1", "::1"], 80, "/"],
  ])("%s is passed to at %s", (text, url, hosts, port, pagePath) => {
    expect(parseDevServerUrl(text)).toEqual({ url, hosts, port, pagePath });
  });

  it.each([
    ["http://192.168.1.20:5173", "is not on this machine"],
    ["http://example.com:5173", "is not on this machine"],
    ["http://localhost.example.com:5173", "is not on this machine"],
    ["http://[::ffff:127.0.0.1]:5173", "is not on this machine"],
    ["https://localhost:5173", "must be an http:// address"],
    ["ws://localhost:5173", "must be an http:// address"],
    ["http://me:secret@localhost:5173", "must not carry a user or password"],
    ["http://localhost:5173/?x=1", "must not carry a query or fragment"],
    ["localhost:5173", "must be an http:// address"],
    ["5173", "is no URL"],
  ])("%s is refused: it %s", (text, why) => {
    expect(() => parseDevServerUrl(text)).toThrow(TypeError);
    expect(() => parseDevServerUrl(text)).toThrow(`--dev-server ${JSON.stringify(text)} ${why}`);
  });
});
