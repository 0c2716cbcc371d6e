/*
 * Drives a running host through its panel page in a second browser and checks the effects in the
 * game page, the store and the printed lines. The tests share one host, game page and panel, and
 * they run in order: the export test needs events and an override left by earlier ones, and the
 * last test clears a filter set before it. Panel actions cross a live connection, so their effects
 * are polled for rather than read at once. Later blocks send requests from other origins and with
 * other headers, then overflow the traffic list.
 */
import { fileURLToPath } from "node:url";
import { request } from "node:http";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchHost, type LaunchedHost } from "../../src/desktop/start/launch-host.js";
import { parseKitScenario } from "../../src/desktop/kit/parse-kit-scenario.js";
import { eventually, servePages, type PageServer } from "../webview/chromium-for-tests.js";
import { openPanelPage } from "../support/panel-page.js";

// One host with its panel, and a second browser in which the panel page is opened as
// its user would open it, from the printed address.
const gameDir = fileURLToPath(new URL("../fixtures/games/panel-probe", import.meta.url));
/**
 * Each line the host prints, in order. It grows over the whole run, so a test notes the length
 * first and looks only at what follows.
 */
const lines: string[] = [];
let host: LaunchedHost;
let browser: Browser;
let panel: Page;
let panelOrigin: string;

// The order matters: the panel's address exists only once the host is up, and the second browser
// opens that address.
beforeAll(async () => {
  host = await launchHost({ gameDir, print: (line) => void lines.push(line) });
  panelOrigin = new URL(host.panelUrl!).origin;
  ({ browser, panel } = await openPanelPage(host.panelUrl!));
});

// Optional calls, because a `beforeAll` that failed partway leaves one or both unset, and a throw
// here would add a second error to the real one.
afterAll(async () => {
  await browser?.close();
  await host?.close();
});

/**
 * Reads the `seen` array on the game page's window as a copy, so a later event shows only in a new
 * call.
 */
const seen = () => host.page.evaluate(() => (window as unknown as { seen: unknown[] }).seen);
/**
 * Runs the game page's own `call` function and waits for its promise. `evaluate` passes a single
 * argument, so name and arguments travel as one tuple.
 */
const call = (name: string, ...args: unknown[]) =>
  host.page.evaluate(
    ([name, args]) =>
      (window as unknown as { call: (...a: unknown[]) => Promise<unknown> }).call(name, ...args),
    [name, args] as const,
  );

describe("the host panel in Chromium: driving the game", () => {
  // The whole address is compared, so a leftover query of any kind would fail this too.
  it("drops the token from the address once the cookie holds it", () => {
    expect(panel.url()).toBe(`${panelOrigin}/`);
  });

  it("sends onAdResult with code -1 from the event form, and the game page receives it", async () => {
    const form = panel.locator("form.event", { hasText: "onAdResult" });
    await form.getByLabel("onAdResult code").fill("-1");
    await form.getByLabel("onAdResult sdkCode").fill("E_NO_FILL");
    await form.getByRole("button", { name: "Send onAdResult" }).click();
    // Matched as JSON text, so the key order here counts. `type` and `sdkMsg` were left unfilled
    // in the form and arrive as null, and the code arrives as a number, not as "-1".
    const message = {
      method: "onAdResult",
      code: -1,
      type: null,
      sdkCode: "E_NO_FILL",
      sdkMsg: null,
    };
    await eventually(async () => JSON.stringify(await seen()).includes(JSON.stringify(message)));
  });

  it("sends a usual event with one click: the app paused", async () => {
    await panel.getByRole("button", { name: "app paused" }).click();
    const message = { method: "OnDeviceEvent", code: 0, event: "pause" };
    await eventually(async () => JSON.stringify(await seen()).includes(JSON.stringify(message)));
  });

  it("refuses an event field that is not a whole number, and sends nothing", async () => {
    // Earlier tests have already put events in `seen`, so the check is that the count stays the
    // same, not that it is zero.
    const before = (await seen()).length;
    const form = panel.locator("form.event", { hasText: "onLoginResult" });
    await form.getByLabel("onLoginResult code").fill("1.5");
    await form.getByRole("button", { name: "Send onLoginResult" }).click();
    // At the field it concerns.
    await expect
      .poll(() =>
        form
          .locator("label", { has: panel.getByLabel("onLoginResult code", { exact: true }) })
          .locator(".error")
          .textContent(),
      )
      .toBe("code must be a whole number");
    expect((await seen()).length).toBe(before);
  });

  it("edits a stored string, and it is what the game's next loadString returns; delete brings the default back", async () => {
    await call("saveString", "best", "1");
    const row = panel.locator('#store li[data-key="best"]');
    await row.getByLabel("value of best").fill("99");
    await row.getByRole("button", { name: "Save" }).click();
    // The click returns before the host has stored the value; without this wait `loadString` could
    // still answer "1".
    await eventually(() => host.store.get("best") === "99");
    expect(await call("loadString", "best", "0")).toEqual({ data: "99" });
    await row.getByRole("button", { name: "Delete" }).click();
    // The entry leaves the list once the deletion has come back to the panel, so the next
    // `loadString` finds no value and falls back to its default "0".
    await panel.locator('#store li[data-key="best"]').waitFor({ state: "detached" });
    expect(await call("loadString", "best", "0")).toEqual({ data: "0" });
  });

  it("adds a new key from the form, and refuses to add over one that is stored, saying so", async () => {
    const form = panel.locator("#store-form");
    await form.getByLabel("new key").fill("added");
    await panel.locator("#store-value").fill("5");
    await form.getByRole("button", { name: "Add" }).click();
    await eventually(() => host.store.get("added") === "5");
    // The form empties after the first Add succeeds. Typing again before that could have the new
    // text wiped by the late clearing.
    await expect.poll(() => form.getByLabel("new key").inputValue()).toBe("");
    await form.getByLabel("new key").fill("added");
    await panel.locator("#store-value").fill("6");
    await form.getByRole("button", { name: "Add" }).click();
    await expect
      .poll(() => panel.locator("#store-notice").textContent())
      .toBe('"added" is stored already: change its value in its entry, or delete it first');
    // The refused Add carried "6", so "5" shows that the stored value was not overwritten.
    expect(host.store.get("added")).toBe("5");
  });

  it("keeps what was typed in the form while the last Add's answer was on its way", async () => {
    const form = panel.locator("#store-form");
    // Typed in the same task as the first Add, so its answer comes after.
    await panel.evaluate(() => {
      const key = document.querySelector<HTMLInputElement>("#store-key")!;
      const value = document.querySelector<HTMLTextAreaElement>("#store-value")!;
      key.value = "typed-first";
      value.value = "1";
      // `requestSubmit` runs the submit handlers before it returns, so the first Add takes "1" and
      // the two assignments after it count as new typing. The key is the same but the value
      // differs, which lets the end of the test tell typed text from submitted text.
      document.querySelector<HTMLFormElement>("#store-form")!.requestSubmit();
      key.value = "typed-first";
      value.value = "2";
    });
    // The host sends the store's new list, then the first Add's answer: an Add sent once the
    // list shows the key is answered after it, so when its refusal shows, the first answer is in.
    await panel.locator('#store li[data-key="typed-first"]').waitFor();
    await form.getByRole("button", { name: "Add" }).click();
    await expect
      .poll(() => panel.locator("#store-notice").textContent())
      .toBe('"typed-first" is stored already: change its value in its entry, or delete it first');
    expect(await form.getByLabel("new key").inputValue()).toBe("typed-first");
    expect(await panel.locator("#store-value").inputValue()).toBe("2");
    expect(host.store.get("typed-first")).toBe("1");
  });

  it("edits a value with line breaks in a box that keeps them, shows a long value whole and a long key in full", async () => {
    // 156 characters in all, and the entry must show every one of them.
    const key = `level-${"k".repeat(150)}`;
    await call("saveString", key, "line one\nline two");
    const entry = panel.locator(`#store li[data-key="${key}"]`);
    expect(await entry.locator(".key").textContent()).toBe(key);
    const box = entry.getByLabel(`value of ${key}`);
    expect(await box.inputValue()).toBe("line one\nline two");
    await box.fill("line one\nline two\nline three");
    await entry.getByRole("button", { name: "Save" }).click();
    await eventually(() => host.store.get(key) === "line one\nline two\nline three");

    // 1354 characters with a line break near the end, so both a cut value and a lost line break
    // would show.
    const long = `${"y".repeat(1350)}\nend`;
    await call("saveString", "long", long);
    const longBox = panel.locator('#store li[data-key="long"]').getByLabel("value of long");
    // The box is clicked before it is read, and then polled, since the whole text may come only
    // after the click.
    await longBox.click();
    await expect.poll(() => longBox.inputValue()).toBe(long);
  });

  it("sets an override that answers the game's next call, and switches it off again", async () => {
    await panel.locator("#override-method").selectOption("getUid");
    await panel.locator("#override-json").fill('{"answer": "from-panel"}');
    await panel.getByRole("button", { name: "Set override" }).click();
    await panel.locator('#overrides li[data-method="getUid"]').waitFor();
    expect(await call("getUid")).toEqual({ uid: "from-panel" });
    // Switched off, not removed. The call then gets the usual answer again, and the export test
    // relies on this override staying off.
    await panel.getByLabel("getUid override on").uncheck();
    await eventually(async () => JSON.stringify(await call("getUid")).includes("desktop-player"));
  });

  it("shows the scenario reader's refusal of a bad override where it was typed", async () => {
    await panel.locator("#override-method").selectOption("showAd");
    await panel.locator("#override-json").fill('{"answer": 1, "delay": -1}');
    await panel.getByRole("button", { name: "Set override" }).click();
    await expect
      .poll(() => panel.locator("#override-notice").textContent())
      .toMatch(/delay.*whole number/);
    expect(await panel.locator('#overrides li[data-method="showAd"]').count()).toBe(0);
  });

  it("filters the traffic by method and shows a call's full arguments and answer on click", async () => {
    await call("loadString", "a key", "its default");
    await panel.locator("#filter").fill("loadstr");
    const rows = panel.locator("#traffic tr");
    // The quoted key picks out this one call; earlier tests left other `loadString` rows that pass
    // the same filter.
    const ours = rows.filter({ hasText: '"a key"' });
    await ours.waitFor();
    // The filter text is lower case, yet `loadString` matches. The set folds repeated rows into
    // one name, so a row of another method would make it differ.
    expect(new Set(await rows.locator(".method").allTextContents())).toEqual(
      new Set(["loadString"]),
    );
    await ours.click();
    expect(await panel.locator("#detail-args").textContent()).toBe(
      '{\n  "key": "a key",\n  "defaultValue": "its default"\n}',
    );
    // Nothing is stored under this key, and the panel shows the null answer itself, not the
    // default the game passed.
    expect(await panel.locator("#detail-answer").textContent()).toBe("null");
  });

  it("shows the page's console lines live", async () => {
    await host.page.evaluate(() => console.warn("hello from the game"));
    await panel.locator("#console li.warn", { hasText: "hello from the game" }).waitFor();
  });

  it("exports what happened as a scenario file the scenario reader takes", async () => {
    await panel.locator("#override-method").selectOption("getChannelID");
    await panel.locator("#override-json").fill('{"answer": 5}');
    await panel.getByRole("button", { name: "Set override" }).click();
    await panel.locator('#overrides li[data-method="getChannelID"]').waitFor();
    // Fetched from inside the panel page, so the request is same-origin and carries its cookie.
    const text = await panel.evaluate(() => fetch("/export").then((response) => response.text()));
    const scenario = parseKitScenario(text, "export.json");
    // Whole numbers in a scenario are read as bigint, hence `5n` for the typed 5.
    expect(scenario.methods.get("getChannelID")?.outcome).toEqual({ kind: "answer", value: 5n });
    expect(scenario.methods.has("getUid")).toBe(false); // switched off above
    expect(scenario.events.map((event) => event.method)).toEqual(
      expect.arrayContaining(["onAdResult", "OnDeviceEvent"]),
    );
  });

  it("reloads the game", async () => {
    // A mark on the window lasts only as long as the document, so finding it gone afterwards
    // proves that a new page was loaded.
    await host.page.evaluate(() => ((window as unknown as { marked: boolean }).marked = true));
    // Awaited only after the click but started before it; a quick reload could otherwise fire
    // `load` before anyone listens.
    const loaded = host.page.waitForEvent("load");
    await panel.getByRole("button", { name: "Reload game" }).click();
    await loaded;
    expect(
      await host.page.evaluate(() => (window as unknown as { marked?: boolean }).marked),
    ).toBeUndefined();
  });
});

/** What a page gets when it tries the panel: the fetch's outcome and the live connection's. */
async function tryPanel(
  page: Page,
  base: string,
  token: string,
): Promise<{ fetch: string; live: string }> {
  return page.evaluate(
    async ([base, token]) => {
      // Both outcomes become text: a status with its body if the page may read the response, or
      // "failed: " and the error's name if the browser blocks it.
      const fetched = await fetch(`${base}/export?token=${token}`, { credentials: "include" }).then(
        async (response) => `${response.status} ${await response.text()}`,
        (error: Error) => `failed: ${error.name}`,
      );
      // A promise settles once, so whichever comes first wins: a socket that opens and closes
      // later still counts as "open".
      const live = await new Promise<string>((resolve) => {
        const socket = new WebSocket(`${base.replace("http", "ws")}/live?token=${token}`);
        socket.onopen = () => resolve("open");
        socket.onclose = (event) => resolve(`closed ${event.code}`);
      });
      return { fetch: fetched, live };
    },
    [base, token] as const,
  );
}

describe("the host panel in Chromium: nobody else can drive it", () => {
  let other: PageServer;
  // A function, because `host` is not set until `beforeAll` has run. The token comes from the
  // printed address, since the panel page's own address no longer holds it.
  const token = () => new URL(host.panelUrl!).searchParams.get("token")!;

  beforeAll(async () => {
    other = await servePages({ "/": "<!doctype html><title>another page</title>" });
  });
  afterAll(() => other?.close());

  const refusedSince = (mark: number) =>
    lines.slice(mark).filter((line) => line.startsWith("Host panel refused"));

  // Pages and origins are given as functions because this table is built while tests are
  // collected, before the host and the other server exist.
  it.each([
    [
      "the game page, served by the game's server",
      () => Promise.resolve(host.page),
      (_page: Page) => new URL(host.url).origin,
    ],
    [
      "a page on another loopback port",
      async () => {
        // A fresh context shares no cookies with the panel's page, so this page has only the token
        // in the query.
        const page = await (await browser.newContext()).newPage();
        await page.goto(`http://127.0.0.1:${other.port}/`);
        return page;
      },
      () => `http://127.0.0.1:${other.port}`,
    ],
  ])(
    "refuses %s its fetch and its live connection, even with the token",
    async (_name, open, origin) => {
      const page = await open();
      // Taken before the attempt, so refusals printed by an earlier row are not counted.
      const mark = lines.length;
      const outcome = await tryPanel(page, panelOrigin, token());
      // Refused before anything is read: the browser sees a failed fetch and a socket that never opened.
      expect(outcome.fetch).toMatch(/^failed/);
      // 1006 is the code a browser reports when a connection ends without a close frame, as it
      // does when the handshake is refused.
      expect(outcome.live).toBe("closed 1006");
      const refused = await eventually(() => {
        const found = refusedSince(mark);
        return found.length >= 2 && found;
      });
      // The order is fixed because `tryPanel` waits for the fetch to finish before it opens the
      // socket.
      expect(refused).toEqual([
        `Host panel refused GET /export: the Origin "${origin(page)}" is not the panel's`,
        `Host panel refused GET /live: the Origin "${origin(page)}" is not the panel's`,
      ]);
    },
  );

  it.each<[string, Record<string, string>, number]>([
    ["no token: 403", {}, 403],
    ["the token, but a rebound name as Host: 403", { host: "attacker.example" }, 403],
    ["the token in the query and the panel's own Host: 303 to the page", { query: "yes" }, 303],
  ])("answers a request with %s", async (_name, { host: forgedHost, query }, status) => {
    const { port } = new URL(panelOrigin);
    // Only the first row has neither field, so it alone asks for "/" without a token.
    const path = query || forgedHost ? `/?token=${token()}` : "/";
    const got = await new Promise<number>((resolve, reject) => {
      // Node's client rather than a page's `fetch`: it can set the Host header, and it does not
      // follow redirects, so the 303 itself is seen.
      const req = request(
        {
          host: "127.0.0.1",
          port,
          path,
          headers: forgedHost ? { host: `${forgedHost}:${port}` } : {},
        },
        (response) => {
          // Only the status matters, but an unread body would keep the connection busy.
          response.resume();
          resolve(response.statusCode!);
        },
      );
      req.on("error", reject);
      req.end();
    });
    expect(got).toBe(status);
  });
});

describe("the host panel in Chromium: what the Traffic leaves out", () => {
  it("says how many rows it draws and that older ones were dropped past the host's cap", async () => {
    await host.page.evaluate(async () => {
      const call = (window as unknown as { call: (name: string) => Promise<unknown> }).call;
      // 51 batches of 100 make 5100 calls, 100 more than the 5000 the host keeps, so rows must be
      // dropped. Each batch is awaited, so at most 100 calls wait at once.
      for (let batch = 0; batch < 51; batch++) {
        await Promise.all(Array.from({ length: 100 }, () => call("getChannelID")));
      }
    });
    // An earlier test left "loadstr" in the filter, which would hide the `getChannelID` rows.
    await panel.locator("#filter").fill("");
    const note = panel.locator("#traffic-note");
    await expect
      .poll(() => note.textContent(), { timeout: 20_000 })
      .toMatch(
        /^Showing the newest 500 of \d+ rows\. \d+ older rows were dropped: the host keeps the last 5000 calls and events/,
      );
    expect(await panel.locator("#traffic tr").count()).toBe(500);
  }, 60_000);
});
