import { onlyWhere } from "../support/systems.js";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { connectPanel } from "../support/runner-panel.js";
import { endRunners, startRunner } from "../support/runner-process.js";

const where = onlyWhere("POSIX signals");

// A game whose text holds bidirectional controls and invisible characters, through the runner.
const gameDir = fileURLToPath(new URL("../fixtures/games/bidi-text", import.meta.url));
const stateDir = mkdtempSync(join(tmpdir(), "micro-game-bidi-"));

afterAll(async () => {
  await endRunners();
  rmSync(stateDir, { recursive: true, force: true, maxRetries: 10 });
});

describe.skipIf(where.skip)(where.name("text with bidirectional controls in the terminal"), () => {
  it("is printed with them escaped, in the game's lines, the page's and the server's", async () => {
    const run = startRunner([gameDir, "--headless"], { stateDir });
    await run.line((line) => line === "[log4J 5] done");
    // The panel shows them escaped too: in its traffic rows, a row's details and the page console.
    const panel = await connectPanel(run);
    const records = await panel.next("records");
    // Several log4J records can be present: the word "isolated" picks the one with the controls,
    // and its `seq` then asks for that row's details.
    const call = records.records.find(
      (record) =>
        record.method === "log4J" && record.id !== null && record.args.line.includes("isolated"),
    )!;
    const detail = JSON.stringify(await panel.ask({ op: "record", seq: call.seq }));
    const consoleLines = await panel.next("console-lines");
    const panelText = JSON.stringify([records, consoleLines]) + detail;
    // `JSON.stringify` leaves these characters as they are, so a raw one in a message would still
    // be found here.
    expect(panelText).not.toMatch(/[\u202a-\u202e\u2066-\u2069\u200b]/);
    // Two backslashes, because `JSON.stringify` doubles the single one in the panel's text.
    expect(panelText).toContain(String.raw`\\u202egnp.exe`);
    panel.close();
    run.child.kill("SIGTERM");
    expect(await run.exited).toEqual({ code: 0, signal: null });
    const output = [...run.stdout(), ...run.stderr()];
    expect(output.join("\n")).not.toMatch(/[\u202a-\u202e\u2066-\u2069\u200b]/);
    const shown = String.raw`\u202egnp.exe`;
    expect(output).toContain(
      String.raw`[log4J 5] isolated \u2066` + shown + String.raw`\u2069 and spaced\u200bout`,
    );
    expect(output).toContain(`[page log] page says ${shown} (index.html:13:15)`);
    expect(output).toContain(`AssetError: ${shown}: no such file`);
  });
});
