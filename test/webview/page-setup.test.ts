/*
 * Checks how commands sent to a page before its host arrives are reconciled with the ones the host
 * then asks for. A fake DevTools session logs every command it receives. `sendSetupAhead` runs
 * against it first, and its result goes to a `PageSetupSession` on the same session, through which
 * the host's commands are sent. The log is emptied between the two stages, so the expected lists
 * hold only what the host's stage added.
 */
import { describe, expect, it } from "vitest";
import type { DevToolsSession } from "../../src/desktop/chromium/browser/devtools-session.js";
import {
  PageSetupSession,
  sendSetupAhead,
  type SetupCommand,
} from "../../src/desktop/chromium/page/page-setup.js";

/** A page's session that numbers the scripts it is given and refuses what it is told to. */
function fakeSession(refused: readonly string[] = []) {
  const sent: SetupCommand[] = [];
  let scripts = 0;
  const session: DevToolsSession = {
    send: async (method, params = {}) => {
      // Logged before the refusal check, so a refused command still shows up in `sent`; the last
      // test relies on that.
      sent.push({ method, params });
      if (refused.includes(method)) throw new Error(`${method}: refused`);
      // Identifiers count up from "1" and are never reused, even after a script is removed.
      if (method === "Page.addScriptToEvaluateOnNewDocument") return { identifier: `${++scripts}` };
      if (method === "Browser.getVersion") return { product: "HeadlessChrome/150.0.1.2" };
      return {};
    },
    onEvent: () => {},
  };
  return { session, sent };
}

/**
 * Builds a new object on each call, so a command sent ahead can match the host's only by value,
 * not by identity.
 */
const script = (source: string) => ({
  method: "Page.addScriptToEvaluateOnNewDocument",
  params: { source },
});
const metrics = (width: number) => ({
  method: "Emulation.setDeviceMetricsOverride",
  params: { width, height: 800, deviceScaleFactor: 2, mobile: true },
});
const userAgent = (ua: string) => ({
  method: "Emulation.setUserAgentOverride",
  params: { userAgent: ua },
});
const touch = { method: "Emulation.setTouchEmulationEnabled", params: { enabled: true } };
const version = { method: "Browser.getVersion", params: {} };

/** Readies a page with `ahead`, then sets it up as a host would with `asked`, all at once. */
async function setUp(ahead: readonly SetupCommand[], asked: readonly SetupCommand[]) {
  const page = fakeSession();
  const readied = await sendSetupAhead(page.session, ahead);
  // Empties the array in place, since the fake keeps pushing to this same one. The script counter
  // is not reset: after three scripts ahead, the next is "4".
  page.sent.length = 0;
  const setup = new PageSetupSession(page.session, readied);
  // Every send starts in the order of `asked` without waiting for the one before, and the answers
  // keep that order.
  const answers = await Promise.all(asked.map(({ method, params }) => setup.send(method, params)));
  // Until this call nothing says the host has finished asking, so `sent` is read only after it.
  await setup.settle();
  return { sent: page.sent, answers, commands: setup.commands, setup };
}

describe("a page's set-up sent ahead, then taken by its host", () => {
  // In the case with differing scripts, "clock" matches and keeps identifier "1". The second
  // differs, so "2" and "3" are removed, although "meter" is the same in both lists, and the
  // host's two are added as "4" and "5".
  it.each([
    {
      name: "the same set-up sends nothing, and the host hears what the browser said then",
      ahead: [version, metrics(360), touch, script("screen"), script("meter")],
      asked: [version, metrics(360), touch, script("screen"), script("meter")],
      sent: [],
      answers: [
        { product: "HeadlessChrome/150.0.1.2" },
        {},
        {},
        { identifier: "1" },
        { identifier: "2" },
      ],
    },
    {
      name: "a setting with other values replaces the one sent ahead, which is not taken back",
      ahead: [userAgent("phone"), touch],
      asked: [userAgent("mine"), touch],
      sent: [userAgent("mine")],
      answers: [{}, {}],
    },
    {
      name: "a setting sent ahead that the host does not ask for is taken back",
      ahead: [metrics(360), touch],
      asked: [metrics(360)],
      sent: [{ method: "Emulation.setTouchEmulationEnabled", params: { enabled: false } }],
      answers: [{}],
    },
    {
      name: "scripts from the first that differs are the host's own, in its order; those ahead go",
      ahead: [script("clock"), script("screen portrait"), script("meter")],
      asked: [script("clock"), script("screen landscape"), script("meter")],
      sent: [
        { method: "Page.removeScriptToEvaluateOnNewDocument", params: { identifier: "2" } },
        { method: "Page.removeScriptToEvaluateOnNewDocument", params: { identifier: "3" } },
        script("screen landscape"),
        script("meter"),
      ],
      answers: [{ identifier: "1" }, { identifier: "4" }, { identifier: "5" }],
    },
    {
      name: "scripts sent ahead beyond the host's go",
      ahead: [script("screen"), script("background")],
      asked: [script("screen")],
      sent: [{ method: "Page.removeScriptToEvaluateOnNewDocument", params: { identifier: "2" } }],
      answers: [{ identifier: "1" }],
    },
    {
      name: "a host that asks for more than was sent ahead sends the rest",
      ahead: [],
      asked: [script("screen"), touch, version],
      sent: [script("screen"), touch, version],
      answers: [{ identifier: "1" }, {}, { product: "HeadlessChrome/150.0.1.2" }],
    },
  ])("$name", async ({ ahead, asked, sent, answers }) => {
    const result = await setUp(ahead, asked);
    expect(result.sent).toEqual(sent);
    expect(result.answers).toEqual(answers);
    // What the host asked for is what the next page is readied with.
    expect(result.commands).toEqual(asked);
  });

  it("sends nothing ahead but set-up, leaves a refused command to the host, and passes all through once settled", async () => {
    const page = fakeSession(["Emulation.setTouchEmulationEnabled"]);
    const input = { method: "Input.dispatchTouchEvent", params: { type: "touchStart" } };
    const readied = await sendSetupAhead(page.session, [input, touch, metrics(360)]);
    // The input event never reached the page, and the refused touch command did not stop the
    // metrics after it.
    expect(page.sent.map(({ method }) => method)).toEqual([touch.method, metrics(360).method]);
    page.sent.length = 0;

    const setup = new PageSetupSession(page.session, readied);
    await expect(setup.send(touch.method, touch.params)).rejects.toThrow("refused");
    await setup.send(metrics(360).method, metrics(360).params);
    await setup.send(input.method, input.params);
    await setup.settle();
    // Once settled the host's parts use it as the page's session: a turn is sent as it is.
    await setup.send(metrics(800).method, metrics(800).params);
    // The refused touch command is sent again for the host, while the 360 metrics are missing
    // because they had already been accepted ahead.
    expect(page.sent).toEqual([touch, input, metrics(800)]);
    // The refused command is kept here too; the input event and the 800 metrics sent after
    // settling are not.
    expect(setup.commands).toEqual([touch, metrics(360)]);
  });
});
