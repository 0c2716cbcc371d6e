import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { BridgeTransport } from "../bridge/bridge-transport.js";
import { driverSession, type DevToolsSession } from "../browser/devtools-session.js";
import { whileOpen } from "../browser/while-open.js";
import { sendSetupAhead, type ReadiedSetup, type SetupCommand } from "./page-setup.js";

/**
 * A view's page made ready to load the game before any host takes it: its DevTools session,
 * the scripts every document runs first, the bridge serving it (its messages answered once
 * the view takes it), and the set-up the last host gave its page (the phone's emulation, the
 * frame meter's page script), sent ahead. Nothing in it is any host's own, so a page readied
 * while one test runs can be handed to the next test's host, which binds its own parts to it
 * and sends only what it sets up differently.
 */
export interface ReadiedPage {
  readonly page: Page;
  readonly cdp: CDPSession;
  readonly session: DevToolsSession;
  readonly bridge: BridgeTransport;
  /** The scripts it runs in every document, in order: a view that needs others cannot take it. */
  readonly scripts: readonly string[];
  /** The set-up commands sent ahead, with their answers. */
  readonly setup?: ReadiedSetup;
}

/**
 * Readies `page` of `context` (a new page when none is given) with `scripts`, and sends it
 * `setup` ahead. `bridgeSession` is the session the bridge's traffic takes; the driver's own by
 * default.
 *
 * @example const readied = await readyPage(context, blankPage, scripts);
 */
export async function readyPage(
  context: BrowserContext,
  page: Page | undefined,
  scripts: readonly string[],
  bridgeSession: (cdp: CDPSession) => Promise<DevToolsSession> = async (cdp) => driverSession(cdp),
  setup: readonly SetupCommand[] = [],
): Promise<ReadiedPage> {
  const opened = page ?? (await whileOpen(context, context.newPage()));
  const addScripts = async () => {
    // One after the other: a new document runs them in the order they were added.
    for (const script of scripts) await opened.addInitScript(script);
  };
  const [cdp] = await Promise.all([context.newCDPSession(opened), addScripts()]);
  const session = await bridgeSession(cdp);
  const [bridge, setupSent] = await Promise.all([
    BridgeTransport.prepare(session),
    setup.length > 0 ? sendSetupAhead(session, setup) : undefined,
  ]);
  return { page: opened, cdp, session, bridge, scripts, ...(setupSent && { setup: setupSent }) };
}

/** Whether `readied` runs exactly `scripts`, so a view that needs them may take it. */
export function runsScripts(readied: ReadiedPage, scripts: readonly string[]): boolean {
  return (
    readied.scripts.length === scripts.length &&
    readied.scripts.every((script, i) => script === scripts[i])
  );
}
