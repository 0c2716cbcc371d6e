import type { DevToolsSession } from "../browser/devtools-session.js";

/** One command of a page's set-up before it loads, as a host sent it. */
export interface SetupCommand {
  readonly method: string;
  readonly params: object;
}

/** A set-up command sent ahead, with what the browser answered. */
interface SentCommand extends SetupCommand {
  readonly result: unknown;
}

/** The set-up commands sent to a readied page ahead of any host, in order. */
export interface ReadiedSetup {
  readonly sent: readonly SentCommand[];
}

/**
 * The commands that may be sent to a page before any host takes it: each sets the page's
 * own session up for the documents it will load, or reads what cannot change before it
 * navigates, and none tells the host anything by itself. Each says which of the page's
 * settings it takes (a later command of the same place replaces it) and how a command sent
 * ahead that the host did not ask for is taken back. Page scripts are ordered: a document
 * runs them in the order they were added.
 */
const setupCommands: Readonly<
  Record<
    string,
    | { readonly kind: "read" }
    | { readonly kind: "script" }
    | {
        readonly kind: "setting";
        readonly place?: (params: Record<string, unknown>) => string;
        readonly undo: (params: Record<string, unknown>) => SetupCommand;
      }
  >
> = {
  "Browser.getVersion": { kind: "read" },
  "Page.getFrameTree": { kind: "read" },
  "Page.addScriptToEvaluateOnNewDocument": { kind: "script" },
  "Page.enable": { kind: "setting", undo: () => command("Page.disable") },
  "Network.enable": { kind: "setting", undo: () => command("Network.disable") },
  "Runtime.addBinding": {
    kind: "setting",
    place: (params) => String(params.name),
    undo: (params) => command("Runtime.removeBinding", { name: params.name }),
  },
  "Emulation.setDeviceMetricsOverride": {
    kind: "setting",
    undo: () => command("Emulation.clearDeviceMetricsOverride"),
  },
  "Emulation.setSafeAreaInsetsOverride": {
    kind: "setting",
    // A desktop browser's own insets are none.
    undo: () =>
      command("Emulation.setSafeAreaInsetsOverride", {
        insets: { top: 0, right: 0, bottom: 0, left: 0 },
      }),
  },
  "Emulation.setTouchEmulationEnabled": {
    kind: "setting",
    undo: () => command("Emulation.setTouchEmulationEnabled", { enabled: false }),
  },
  "Emulation.setEmitTouchEventsForMouse": {
    kind: "setting",
    undo: () => command("Emulation.setEmitTouchEventsForMouse", { enabled: false }),
  },
  "Emulation.setUserAgentOverride": {
    kind: "setting",
    // An empty user agent is the browser's own again.
    undo: () => command("Emulation.setUserAgentOverride", { userAgent: "" }),
  },
  "Emulation.setCPUThrottlingRate": {
    kind: "setting",
    undo: () => command("Emulation.setCPUThrottlingRate", { rate: 1 }),
  },
  "Network.emulateNetworkConditions": {
    kind: "setting",
    undo: () =>
      command("Network.emulateNetworkConditions", {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      }),
  },
};

function command(method: string, params: object = {}): SetupCommand {
  return { method, params };
}

/**
 * Sends `commands` (what a host set a page up with before) to the page of `session`, which has
 * no host yet, and keeps the answers. A command the browser refuses is left for the host to send
 * itself, so that it hears the refusal.
 *
 * @example const setup = await sendSetupAhead(readied.session, lastHostsSetup);
 */
export async function sendSetupAhead(
  session: DevToolsSession,
  commands: readonly SetupCommand[],
): Promise<ReadiedSetup> {
  // All at once: the page's session runs them in the order they were sent.
  const answers = await Promise.all(
    commands
      .filter(({ method }) => method in setupCommands)
      .map(async ({ method, params }) => {
        try {
          return { method, params, result: await session.send(method, params) };
        } catch {
          return undefined;
        }
      }),
  );
  return { sent: answers.filter((answer) => answer !== undefined) };
}

/**
 * The page's session as a host sets the page up through it before the page loads. What was sent
 * ahead (`readied`) and is asked for again is answered from what the browser said then; what
 * differs is sent (a page script that differs is sent with every one after it, so that they run
 * in the host's order); and `settle`, once the host is done, takes back what was sent ahead and
 * not asked for. From then on it is the page's session as it is. It also notes each set-up
 * command the host sent (`commands`), for the next page to be readied with.
 *
 * @example
 *   const setup = new PageSetupSession(session, readied.setup);
 *   await prepare(setup);
 *   await setup.settle();
 */
export class PageSetupSession implements DevToolsSession {
  private readonly _commands: SetupCommand[] = [];
  private readonly _scripts: SentCommand[];
  /** The settings sent ahead, by their place, until the host asks for their place. */
  private readonly _settings = new Map<string, SentCommand>();
  private readonly _reads = new Map<string, SentCommand>();
  private _scriptsAsked = 0;
  private _scriptsDiffer = false;
  private _settled = false;
  private readonly _takingBack: Promise<unknown>[] = [];

  constructor(
    private readonly _session: DevToolsSession,
    readied?: ReadiedSetup,
  ) {
    const sent = readied?.sent ?? [];
    this._scripts = sent.filter(({ method }) => setupCommands[method]?.kind === "script");
    for (const command of sent) {
      const kind = setupCommands[command.method]?.kind;
      if (kind === "setting") this._settings.set(placeOf(command), command);
      if (kind === "read") this._reads.set(commandKey(command), command);
    }
  }

  /** The set-up commands the host sent, in order. */
  get commands(): readonly SetupCommand[] {
    return this._commands;
  }

  send(method: string, params: object = {}): Promise<unknown> {
    const entry = setupCommands[method];
    if (this._settled || !entry) return this._session.send(method, params);
    const asked = { method, params };
    this._commands.push(asked);
    if (entry.kind === "read") {
      const read = this._reads.get(commandKey(asked));
      return read ? Promise.resolve(read.result) : this._session.send(method, params);
    }
    if (entry.kind === "script") return this._script(asked);
    const place = placeOf(asked);
    const ahead = this._settings.get(place);
    this._settings.delete(place);
    // A setting sent again with other values replaces the one sent ahead.
    return ahead && sameCommand(ahead, asked)
      ? Promise.resolve(ahead.result)
      : this._session.send(method, params);
  }

  onEvent(listener: Parameters<DevToolsSession["onEvent"]>[0]): void {
    this._session.onEvent(listener);
  }

  /** Takes back what was sent ahead and not asked for; from now on, commands go straight through. */
  async settle(): Promise<void> {
    if (this._settled) return;
    this._settled = true;
    this._dropScriptsFrom(this._scriptsAsked);
    for (const ahead of this._settings.values()) {
      const { undo } = setupCommands[ahead.method] as { undo: (params: object) => SetupCommand };
      const back = undo(ahead.params);
      this._takingBack.push(this._session.send(back.method, back.params));
    }
    this._settings.clear();
    await Promise.all(this._takingBack.map((taking) => taking.catch(() => undefined)));
  }

  private _script(asked: SetupCommand): Promise<unknown> {
    const index = this._scriptsAsked++;
    const ahead = this._scripts[index];
    if (!this._scriptsDiffer && ahead && sameCommand(ahead, asked)) {
      return Promise.resolve(ahead.result);
    }
    if (!this._scriptsDiffer) {
      // From here on the host's scripts follow its own, in its order.
      this._scriptsDiffer = true;
      this._dropScriptsFrom(index);
    }
    return this._session.send(asked.method, asked.params);
  }

  private _dropScriptsFrom(index: number): void {
    for (const ahead of this._scripts.splice(index)) {
      const { identifier } = (ahead.result ?? {}) as { identifier?: string };
      if (identifier === undefined) continue;
      this._takingBack.push(
        this._session.send("Page.removeScriptToEvaluateOnNewDocument", { identifier }),
      );
    }
  }
}

function placeOf(command: SetupCommand): string {
  const entry = setupCommands[command.method];
  const place = entry?.kind === "setting" ? entry.place : undefined;
  return place
    ? `${command.method} ${place(command.params as Record<string, unknown>)}`
    : command.method;
}

function commandKey(command: SetupCommand): string {
  return `${command.method} ${JSON.stringify(command.params)}`;
}

function sameCommand(a: SetupCommand, b: SetupCommand): boolean {
  return commandKey(a) === commandKey(b);
}
