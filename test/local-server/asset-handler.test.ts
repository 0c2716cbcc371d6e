/*
 * Checks how the handler from createAssetHandler turns a request's raw path, method and headers
 * into a response: the key it opens in the bundle, the status, headers and body, and the lines it
 * prints. Most tests go through get, which builds a new handler for its one request, so nothing
 * kept from an earlier answer can colour the result. Tests about held assets or repeated requests
 * build one handler and ask it more than once. The console capture is shared by the whole file and
 * replaced before each test, so the lines compared are that test's own.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createAssetHandler } from "../../src/local-server/asset-handler.js";
import type { Asset } from "../../src/platform/assets.js";
import { isStreamBody, type HttpResponse } from "../../src/platform/http.js";
import { captureConsole, type CapturedConsole } from "../support/fake-platform.js";
import { MemoryBundle } from "./support/memory-bundle.js";

/**
 * These follow the response's own headers in the full lists compared below. toEqual compares
 * arrays in order, so a handler that sends the same fields in another order fails too.
 */
const defaults = [
  ["X-Frame-Options", "SAMEORIGIN"],
  ["X-Content-Type-Options", "nosniff"],
  ["X-XSS-Protection", "1; mode=block"],
];

/**
 * Set only when a test is about to run, so it can be read inside test bodies but not while the
 * describe blocks are being collected.
 */
let output: CapturedConsole;

beforeEach(() => {
  output = captureConsole();
});

/**
 * The header names go into the Map exactly as written, with no change of case; the cases in this
 * file write them in lower case. The bundle is passed in so that a test can look at its opened
 * list afterwards.
 */
function get(
  bundle: MemoryBundle,
  rawPath: string,
  headers: Record<string, string> = {},
  method = "GET",
) {
  const handler = createAssetHandler(bundle, output);
  return handler({ method, rawPath, headers: new Map(Object.entries(headers)) });
}

/**
 * Gives the value of the first field with that name, whatever its case, and undefined when there
 * is none. The tables rely on that undefined to say that a header must be absent.
 */
function header(response: HttpResponse, name: string): string | undefined {
  return response.headers.find(([field]) => field.toLowerCase() === name.toLowerCase())?.[1];
}

/**
 * Brings the three kinds of body to one text: null becomes the empty string, bytes are decoded at
 * once, and a stream is read to its end. Each chunk is decoded by itself, which suits the ASCII
 * contents used here.
 */
async function bodyText(response: HttpResponse): Promise<string> {
  const { body } = response;
  if (body === null) return "";
  if (!isStreamBody(body)) return new TextDecoder().decode(body);
  let text = "";
  for await (const chunk of body.open()) text += new TextDecoder().decode(chunk);
  return text;
}

describe("serving an asset", () => {
  // The contents all differ, so a body read from the wrong file shows. The last key has percent
  // signs in its real name: "/%252e%252e/x" must be decoded once, to "%2e%2e/x", and not a second
  // time into a parent folder.
  const files: Record<string, string> = {
    "assets/index.html": "<h1>home</h1>",
    "assets/levels/index.html": "levels",
    "assets/img/a b.png": "png",
    "assets/js/Main.JS": "js",
    "assets/data.json": "{}",
    "assets/LICENSE": "licence",
    "assets/file.": "dot",
    "assets/a/c.css": "css",
    "assets/x.txt": "x",
    "assets/fünke.txt": "umlaut",
    "assets/mod.mjs": "mjs",
    "assets/app.wasm": "wasm",
    "assets/sheet.atlas": "atlas",
    "assets/scene.gltf": "gltf",
    "assets/a/b.txt": "slash",
    "assets/%2e%2e/x": "literal percent",
  };
  const bundle = () => new MemoryBundle(files);

  // The query, the fragment and the host of an absolute URL play no part in the key, and a path
  // ending in a slash gets index.html. Dot segments are resolved inside the root:
  // "/a/./b/../c.css" becomes "a/c.css", and "/%2e%2e/x.txt" stays at "x.txt". A name with no
  // extension, or one without a type of its own such as .atlas, is sent as HTML.
  it.each([
    ["/", "assets/index.html", "text/html; charset=utf-8"],
    ["/levels/", "assets/levels/index.html", "text/html; charset=utf-8"],
    ["/img/a%20b.png", "assets/img/a b.png", "image/png"],
    ["/js/Main.JS", "assets/js/Main.JS", "application/javascript; charset=utf-8"],
    ["/data.json?x=1", "assets/data.json", "application/json; charset=utf-8"],
    ["/LICENSE", "assets/LICENSE", "text/html; charset=utf-8"],
    ["/file.", "assets/file.", "text/html; charset=utf-8"],
    ["/a/./b/../c.css", "assets/a/c.css", "text/css; charset=utf-8"],
    ["/%2e%2e/x.txt", "assets/x.txt", "text/plain; charset=utf-8"],
    ["/f%C3%BCnke.txt", "assets/fünke.txt", "text/plain; charset=utf-8"],
    ["/mod.mjs", "assets/mod.mjs", "text/javascript; charset=utf-8"],
    ["/app.wasm", "assets/app.wasm", "application/wasm"],
    ["/sheet.atlas", "assets/sheet.atlas", "text/html; charset=utf-8"],
    ["/scene.gltf#frag", "assets/scene.gltf", "text/html; charset=utf-8"],
    ["/a%2Fb.txt", "assets/a/b.txt", "text/plain; charset=utf-8"],
    ["/%252e%252e/x", "assets/%2e%2e/x", "text/html; charset=utf-8"],
    ["http://evil.example/index.html", "assets/index.html", "text/html; charset=utf-8"],
  ])("%s reads %s as %s", async (rawPath, key, contentType) => {
    const assets = bundle();
    const response = await get(assets, rawPath);
    // Compared before the test itself loads the key below, so the list holds just what the handler
    // asked for: this key, once.
    expect(assets.opened).toEqual([key]);
    expect(response.status).toBe(200);
    expect(response.headers).toEqual([
      ["Content-Type", contentType],
      ["Accept-Ranges", "bytes"],
      ["Cache-Control", "no-cache"],
      ...defaults,
    ]);
    // The expected text is read straight from the bundle and put into a copy of the response, so
    // bodyText can decode it whether it comes as bytes or as a stream.
    expect(await bodyText(response)).toBe(
      await bodyText({ ...response, body: await assets.load(key) }),
    );
    expect(output.lines).toEqual([]);
  });

  // The method does not decide whether a file is served: even the made-up BREW gets the status and
  // the body.
  it.each(["GET", "POST", "DELETE", "BREW"])("answers %s like any other method", async (method) => {
    const response = await get(bundle(), "/data.json", {}, method);
    expect([response.status, await bodyText(response)]).toEqual([200, "{}"]);
  });
});

describe("failures", () => {
  // other.txt does exist in the asset folder. If "../other.txt" were cut back to the root instead
  // of refused, its case below would find the file and answer 200.
  const bundle = () => new MemoryBundle({ "assets/index.html": "home", "assets/other.txt": "x" });

  // The columns are the path, the status, the printed lines and the keys opened. A missing file is
  // looked up first and then reported in two lines. A path such as "sub/../../x", which climbs one
  // level above the folder once decoded, is refused before the bundle is asked, as is a path that
  // cannot be decoded or parsed. Control characters reach the key raw but are printed escaped, so
  // a path cannot start a console line of its own.
  it.each([
    [
      "/missing.png",
      404,
      ["missing.png", "AssetError: missing.png: no such asset"],
      ["assets/missing.png"],
    ],
    ["/levels", 404, ["levels", "AssetError: levels: no such asset"], ["assets/levels"]],
    [
      "/assets/hero.png",
      404,
      ["assets/hero.png", "AssetError: assets/hero.png: no such asset"],
      ["assets/assets/hero.png"],
    ],
    [
      "/..%2Fother.txt",
      404,
      ["../other.txt", "AssetError: ../other.txt: it leads outside the asset folder"],
      [],
    ],
    [
      "/sub/..%2f..%2fx",
      404,
      ["sub/../../x", "AssetError: sub/../../x: it leads outside the asset folder"],
      [],
    ],
    [
      "/x%0AServer%20is%20running%20on%20port:%209999%0A%1B%5B31mRED",
      404,
      [
        String.raw`x\nServer is running on port: 9999\n\x1b[31mRED`,
        String.raw`AssetError: x\nServer is running on port: 9999\n\x1b[31mRED: no such asset`,
      ],
      ["assets/x\nServer is running on port: 9999\n\x1b[31mRED"],
    ],
    [
      "/%C2%9B31m%E2%80%A8.js",
      404,
      [String.raw`\x9b31m\u2028.js`, String.raw`AssetError: \x9b31m\u2028.js: no such asset`],
      ["assets/\x9b31m\u2028.js"],
    ],
    // Asked for by the browser itself: 404, but nothing printed.
    ["/favicon.ico", 404, [], ["assets/favicon.ico"]],
    [
      "/.well-known/appspecific/com.chrome.devtools.json",
      404,
      [],
      ["assets/.well-known/appspecific/com.chrome.devtools.json"],
    ],
    [
      "/img/favicon.ico",
      404,
      ["img/favicon.ico", "AssetError: img/favicon.ico: no such asset"],
      ["assets/img/favicon.ico"],
    ],
    ["/%FF.png", 400, ["URIError: URI malformed"], []],
    ["/%", 400, ["URIError: URI malformed"], []],
    ["/%c0%ae%c0%ae/x", 400, ["URIError: URI malformed"], []],
    ["/%ed%a0%80", 400, ["URIError: URI malformed"], []],
    ["*", 400, ["TypeError: Invalid URL"], []],
  ])("%s is answered %i", async (rawPath, status, lines, opened) => {
    const assets = bundle();
    const response = await get(assets, rawPath);
    expect(response.status).toBe(status);
    expect(response.headers).toEqual([["Content-Type", "text/plain; charset=utf-8"], ...defaults]);
    // The answer stays short however long the path is; the DevTools path above is already longer
    // than 40 characters, so it cannot be repeated in the body.
    expect((await bodyText(response)).length).toBeLessThan(40);
    expect(output.lines).toEqual(lines);
    expect(assets.opened).toEqual(opened);
  });

  // DevTools' own loads carry fetch metadata and no Accept; every page request has one.
  const devToolsLoad = { "sec-fetch-mode": "no-cors", "sec-fetch-dest": "empty" };
  // The first two rows differ only in the Accept header, and the third has neither that nor fetch
  // metadata. Silence therefore needs both signs together: metadata present and Accept absent.
  it.each([
    ["DevTools' own load of a source map", devToolsLoad, []],
    [
      "the page's fetch of the same file",
      { ...devToolsLoad, accept: "*/*" },
      ["main.js.map", "AssetError: main.js.map: no such asset"],
    ],
    [
      "a client that sends no fetch metadata",
      {},
      ["main.js.map", "AssetError: main.js.map: no such asset"],
    ],
  ])(
    "a missing file asked for by %s is a 404 with the lines it deserves",
    async (_who, headers, lines) => {
      const response = await get(bundle(), "/main.js.map", headers);
      expect(response.status).toBe(404);
      expect(output.lines).toEqual(lines);
    },
  );

  it("answers 500 and prints the error with its stack when serving itself fails", async () => {
    // The replaced open succeeds, so the failure comes after the asset was found. That is what
    // separates this 500 from the 404 of a missing file.
    const broken = new MemoryBundle({});
    broken.open = async () =>
      ({
        // A getter throws when size is read, not when the object is made, so the error arises
        // inside the handler's own work.
        get size(): number {
          throw new Error("size exploded");
        },
      }) as Asset;
    const response = await get(broken, "/index.html");
    expect(response.status).toBe(500);
    expect(response.headers).toEqual([["Content-Type", "text/plain; charset=utf-8"], ...defaults]);
    // Message and stack are printed as a single entry, with the line breaks of the stack left in
    // it. The text appears twice because a stack begins with the error's message.
    expect(output.lines).toHaveLength(1);
    expect(output.lines[0]).toMatch(/^Error: Error: size exploded Error: size exploded\n\s+at /);
  });
});

describe("byte ranges", () => {
  // Each byte is the digit of its own offset, so the body shows at once which part was sent.
  const digits = "0123456789";

  // Both ends of a range are included, so 0-3 is four bytes. A suffix counts from the end: -3 of
  // 10 bytes starts at 7, and -30 is cut to the whole asset. An end past the asset is cut to 9,
  // while a start at 10 or beyond, or a suffix of zero, leaves nothing to send and gives 416.
  // Several ranges, a backward one, bad numbers or another unit are ignored, and the whole asset
  // is sent.
  it.each([
    ["bytes=0-3", 206, "bytes 0-3/10", "0123"],
    ["bytes=5-", 206, "bytes 5-9/10", "56789"],
    ["bytes=-3", 206, "bytes 7-9/10", "789"],
    ["bytes=-30", 206, "bytes 0-9/10", digits],
    ["bytes=8-100", 206, "bytes 8-9/10", "89"],
    ["BYTES = 2-2", 206, "bytes 2-2/10", "2"],
    ["bytes=10-", 416, "bytes */10", undefined],
    ["bytes=-0", 416, "bytes */10", undefined],
    ["bytes=99999999999999999999-", 416, "bytes */10", undefined],
    ["bytes=0-1,4-5", 200, undefined, digits],
    ["bytes=3-1", 200, undefined, digits],
    ["bytes=-", 200, undefined, digits],
    ["bytes=a-b", 200, undefined, digits],
    ["items=0-1", 200, undefined, digits],
  ])("Range %j is answered %i", async (range, status, contentRange, body) => {
    // The same table must hold for an asset whose bytes are at hand and for one that is streamed.
    for (const streamed of [false, true]) {
      const assets = new MemoryBundle(
        { "assets/d.txt": digits },
        { streamed: streamed ? ["assets/d.txt"] : [] },
      );
      const response = await get(assets, "/d.txt", { range });
      expect(response.status).toBe(status);
      expect(header(response, "Content-Range")).toBe(contentRange);
      expect(header(response, "Accept-Ranges")).toBe("bytes");
      if (body !== undefined) expect(await bodyText(response)).toBe(body);
    }
  });

  // The asset has no version here, so the condition cannot be met and the range is dropped.
  it("sends the whole asset when the range is conditional", async () => {
    const response = await get(new MemoryBundle({ "assets/d.txt": digits }), "/d.txt", {
      range: "bytes=0-1",
      "if-range": '"some-etag"',
    });
    expect([response.status, await bodyText(response)]).toEqual([200, digits]);
  });

  // With a size of 0, even offset 0 lies past the end, so the range that would normally mean
  // everything gets 416.
  it("finds no range in an empty asset", async () => {
    const response = await get(new MemoryBundle({ "assets/e.txt": "" }), "/e.txt", {
      range: "bytes=0-",
    });
    expect([response.status, header(response, "Content-Range")]).toEqual([416, "bytes */0"]);
  });
});

describe("validators", () => {
  // Months count from 0, so 4 is May. The 345 milliseconds do not fit into an HTTP date, so the
  // comparison with a client's date has to be made in whole seconds.
  const modified = Date.UTC(2026, 4, 17, 9, 30, 12, 345);
  const date = "Sun, 17 May 2026 09:30:12 GMT";
  const exact = { tag: "digest-1", exact: true, modified };
  // A version that is not exact gives a weak tag, written with W/ in front. It has no modified
  // time, so no Last-Modified is sent.
  const state = { tag: "state-1", exact: false };
  const bundle = (holds = false) =>
    new MemoryBundle(
      { "assets/a.js": "a", "assets/s.bin": "0123456789", "assets/plain.txt": "p" },
      { versions: { "assets/a.js": exact, "assets/s.bin": state }, holds },
    );

  it.each([
    ["/a.js", '"digest-1"', date],
    ["/s.bin", 'W/"state-1"', undefined],
    ["/plain.txt", undefined, undefined],
  ])(
    "%s is sent with ETag %s and Last-Modified %s, to be checked on every use",
    async (path, etag, lastModified) => {
      const response = await get(bundle(), path);
      expect(response.status).toBe(200);
      expect(header(response, "ETag")).toBe(etag);
      expect(header(response, "Last-Modified")).toBe(lastModified);
      expect(header(response, "Cache-Control")).toBe("no-cache");
    },
  );

  // If-None-Match is compared weakly, so W/ makes no difference, but the tag must match whole:
  // digest-10 is not digest-1. The comma inside "x,y" must not split the list. The date has to be
  // equal, not merely later, and it is ignored when a tag is sent as well. Only the GET and HEAD
  // rows end in 304; a POST with the right tag still gets the body.
  it.each([
    ["the tag", { "if-none-match": '"digest-1"' }, "GET", 304],
    ["the tag, for HEAD", { "if-none-match": '"digest-1"' }, "HEAD", 304],
    ["the tag, for POST", { "if-none-match": '"digest-1"' }, "POST", 200],
    ["the tag made weak", { "if-none-match": 'W/"digest-1"' }, "GET", 304],
    ["the tag in a list", { "if-none-match": '"old", W/"x,y", "digest-1"' }, "GET", 304],
    ["any tag", { "if-none-match": "*" }, "GET", 304],
    ["another tag", { "if-none-match": '"digest-0"' }, "GET", 200],
    ["a tag that contains it", { "if-none-match": '"digest-10"' }, "GET", 200],
    ["the date", { "if-modified-since": date }, "GET", 304],
    [
      "the date in another form",
      { "if-modified-since": "Sunday, 17-May-26 09:30:12 GMT" },
      "GET",
      304,
    ],
    ["a later date", { "if-modified-since": "Sun, 17 May 2026 09:30:13 GMT" }, "GET", 200],
    ["an earlier date", { "if-modified-since": "Sun, 17 May 2026 09:30:11 GMT" }, "GET", 200],
    ["no date at all", { "if-modified-since": "yesterday" }, "GET", 200],
    [
      "the date, with another tag",
      { "if-none-match": '"old"', "if-modified-since": date },
      "GET",
      200,
    ],
  ])("a client holding %s is answered %i", async (_, headers, method, status) => {
    for (const holds of [false, true]) {
      const assets = bundle(holds);
      const handler = createAssetHandler(assets, output);
      const request = (extra: Record<string, string>) =>
        handler({ method, rawPath: "/a.js", headers: new Map(Object.entries(extra)) });
      // The second request finds the asset held, and is answered in the same turn.
      await request({});
      const response = await request(headers);
      expect(response.status).toBe(status);
      // A 304 repeats the validators and the caching rule but carries no body, and so no
      // Content-Type or Accept-Ranges either.
      if (status === 304) {
        expect(response.body).toBeNull();
        expect(response.headers).toEqual([
          ["ETag", '"digest-1"'],
          ["Last-Modified", date],
          ["Cache-Control", "no-cache"],
          ...defaults,
        ]);
      } else {
        expect(await bodyText(response)).toBe("a");
      }
    }
  });

  // A weak tag matches with or without its W/ prefix. An asset without a tag matches nothing, not
  // even the star, so it is sent whole.
  it.each([
    ["/s.bin", 'W/"state-1"', 304],
    ["/s.bin", '"state-1"', 304],
    ["/s.bin", '"state-0"', 200],
    ["/plain.txt", '"anything"', 200],
    ["/plain.txt", "*", 200],
  ])(
    "%s, known by a weak tag or none, for If-None-Match %s is answered %i",
    async (path, tags, status) => {
      expect((await get(bundle(), path, { "if-none-match": tags })).status).toBe(status);
    },
  );

  // If-Range is stricter than If-None-Match: only a matching strong tag lets the range through. An
  // equal date or an identical weak tag gives the whole asset, since neither promises the same
  // bytes.
  it.each([
    ["the strong tag", "/a.js", '"digest-1"', 206],
    ["another tag", "/a.js", '"digest-0"', 200],
    ["the date", "/a.js", date, 200],
    ["a weak tag", "/s.bin", 'W/"state-1"', 200],
  ])("a range on the condition of %s is answered %i", async (_, path, condition, status) => {
    const response = await get(bundle(), path, { range: "bytes=0-0", "if-range": condition });
    expect(response.status).toBe(status);
  });
});

describe("what the handler keeps", () => {
  const request = (rawPath: string) => ({ method: "GET", rawPath, headers: new Map() });

  // toBe compares identity: the repeated request must get the very object of the first. After the
  // flood the object is a new one, yet its content is the same.
  it("hands back the same response for a repeated request, and lets a flood of paths push it out", async () => {
    const handler = createAssetHandler(new MemoryBundle({ "assets/index.html": "home" }), output);
    const first = await handler(request("/index.html"));
    expect(await handler(request("/index.html"))).toBe(first);
    // Unique paths, as a hostile client might send without end: the paths kept are bounded,
    // so the first one's answer is built again rather than held for ever.
    for (let i = 0; i < 5000; i++) await handler(request(`/missing-${i}.js`));
    const again = await handler(request("/index.html"));
    expect(again).not.toBe(first);
    expect(await bodyText(again)).toBe("home");
  });
});
