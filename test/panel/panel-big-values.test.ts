import { onlyWhere } from "../support/systems.js";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page, WebSocket } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { endRunners, startRunner } from "../support/runner-process.js";
import { launchTestBrowser } from "../webview/chromium-for-tests.js";

const where = onlyWhere("POSIX signals");

// The runner's panel while the game saves three strings of 8 Mi code units, the most the
// bridge carries: its lists carry them cut, and the page fetches one whole when it is clicked.
const gameDir = fileURLToPath(new URL("../fixtures/games/big-values", import.meta.url));
const stateDir = mkdtempSync(join(tmpdir(), "micro-game-panel-big-"));
const valueLength = 8 * 1024 * 1024;
let browser: Browser | undefined;

afterAll(async () => {
  await browser?.close();
  await endRunners();
  rmSync(stateDir, { recursive: true, force: true, maxRetries: 10 });
});

describe.skipIf(where.skip)(where.name("the runner's host panel with three 8 MiB values"), () => {
  it("shows their rows live and to a page opened later, fetches one whole when clicked, and stays connected", async () => {
    const run = startRunner([gameDir, "--headless", "--quiet"], { stateDir, guardMs: 90_000 });
    const address = (await run.line((line) => line.startsWith("Host panel: "))).slice(12);
    await run.line((line) => line === "[log4J 5] ready");
    browser = await launchTestBrowser();
    const openPanel = async () => {
      const page = await browser!.newPage();
      const sockets: WebSocket[] = [];
      page.on("websocket", (socket) => sockets.push(socket));
      await page.goto(address);
      await page.locator("#status.open").waitFor();
      return { page, sockets };
    };
    const rowsIn = (page: Page) => page.locator("#traffic tr", { hasText: "saveString" });

    // Open while the game saves: the rows come as they are recorded.
    const live = await openPanel();
    await live.page.getByRole("button", { name: "app paused" }).click();
    await run.line((line) => line === "[log4J 5] saved", 60_000);
    await expect.poll(() => rowsIn(live.page).count(), { timeout: 15_000 }).toBe(3);
    // Opened afterwards: the rows come in the first snapshot.
    const later = await openPanel();
    await expect.poll(() => rowsIn(later.page).count(), { timeout: 15_000 }).toBe(3);

    // One live connection each, never dropped and opened again.
    for (const { page, sockets } of [live, later]) {
      expect(sockets.map((socket) => socket.isClosed())).toEqual([false]);
      expect(await page.locator("#status").getAttribute("class")).toBe("open");
    }

    const { page } = later;
    const rows = rowsIn(page);
    // Listed as the terminal shows them: cut, with the whole line's length.
    const shown = await rows.locator("td.value").first().textContent();
    expect(shown).toMatch(/^\{"key":"first","value":"f{100,}… \((\d+) chars\)$/);
    expect(Number(/\((\d+) chars\)/.exec(shown!)![1])).toBe(
      `{"key":"first","value":""}`.length + valueLength,
    );
    await expect.poll(() => page.locator("#store li[data-key]").count()).toBe(3);

    await rows.first().click();
    const args = page.locator("#detail-args");
    await args.waitFor();
    expect(
      await args.evaluate((pre) => JSON.parse(pre.textContent!) as { key: string; value: string }),
    ).toEqual({ key: "first", value: "f".repeat(valueLength) });

    const stored = page.getByLabel("value of third");
    await stored.click();
    await expect
      .poll(() => stored.evaluate((input: HTMLInputElement) => input.value.length))
      .toBe(valueLength);

    // Saved back whole, it fits one command: stored again, and the page stays connected.
    const entry = page.locator('#store li[data-key="third"]');
    await entry.getByRole("button", { name: "Save" }).click();
    // Stored, the list comes again, with the value cut until it is clicked.
    await expect.poll(() => stored.getAttribute("readonly"), { timeout: 30_000 }).not.toBeNull();
    expect(await entry.locator("p.error").textContent()).toBe("");
    await stored.click();
    await expect
      .poll(() => stored.evaluate((input: HTMLInputElement) => input.value.length), {
        timeout: 15_000,
      })
      .toBe(valueLength);
    // One character more than a stored string may have: the page says so, and sends nothing.
    await stored.evaluate((input: HTMLTextAreaElement, length) => {
      input.value = "t".repeat(length + 1);
    }, valueLength);
    await entry.getByRole("button", { name: "Save" }).click();
    await expect
      .poll(() => entry.locator("p.error").textContent(), { timeout: 15_000 })
      .toBe(
        `This value is too big for one save: ${valueLength + 1} characters, and a stored string may have at most ${valueLength}`,
      );
    expect(later.sockets.map((socket) => socket.isClosed())).toEqual([false]);

    run.child.kill("SIGTERM");
    expect(await run.exited).toEqual({ code: 0, signal: null });
    expect(run.stderr()).toEqual([]);
  }, 120_000);
});
