import WebSocket from "ws";
import type {
  ConsoleView,
  PanelCommand,
  RecordView,
  ServerMessage,
} from "../../src/desktop/panel/panel-messages.js";
import { eventually } from "../webview/chromium-for-tests.js";
import type { RunnerRun } from "./runner-process.js";

const panelLine = /^Host panel: (http:\/\/127\.0\.0\.1:(\d+))\/\?token=([A-Za-z0-9_-]{32})$/;

/** A runner's host panel as its page in a browser talks to it, over the live connection. */
export interface PanelClient {
  /** Everything the panel sent so far, its first "hello" included. */
  readonly messages: readonly ServerMessage[];
  /** The first message of `type` that `match` accepts, waiting up to `ms` for it. */
  next<T extends ServerMessage["type"]>(
    type: T,
    match?: (message: Extract<ServerMessage, { type: T }>) => boolean,
    ms?: number,
  ): Promise<Extract<ServerMessage, { type: T }>>;
  /** Runs a command; resolves with its whole reply (what it fetched included). */
  ask(command: PanelCommand): Promise<Extract<ServerMessage, { type: "reply" }>>;
  /** Runs a command; resolves with its reply's error (null when it was carried out). */
  run(command: PanelCommand): Promise<string | null>;
  close(): void;
}

/** Connects to the panel whose address `run` printed, with the cookie and Origin its page has. */
export async function connectPanel(run: RunnerRun): Promise<PanelClient> {
  const [, origin, port, token] = panelLine.exec(await run.line((line) => panelLine.test(line)))!;
  const socket = new WebSocket(`${origin!.replace("http", "ws")}/live`, {
    origin: origin!,
    headers: { cookie: `micro-game-host-panel-${port}=${token}` },
  });
  const messages: ServerMessage[] = [];
  socket.on("message", (data) => messages.push(JSON.parse(String(data)) as ServerMessage));
  await new Promise<void>((resolve, reject) => {
    socket.once("open", () => resolve());
    socket.once("error", reject);
  });
  let lastId = 0;
  const client: PanelClient = {
    messages,
    next: (type, match = () => true, ms = 15_000) =>
      eventually(
        () =>
          messages.find(
            (message): message is Extract<ServerMessage, { type: typeof type }> =>
              message.type === type && match(message as never),
          ),
        ms,
      ),
    ask: (command) => {
      const id = ++lastId;
      socket.send(JSON.stringify({ ...command, id }));
      return client.next("reply", (message) => message.id === id);
    },
    run: async (command) => (await client.ask(command)).error,
    close: () => socket.close(),
  };
  return client;
}

/** The traffic rows the panel sent so far, by their number, the latest form of each. */
export function panelRecords(client: PanelClient): RecordView[] {
  const rows = new Map<number, RecordView>();
  for (const message of client.messages as readonly {
    type: string;
    records?: RecordView[];
    record?: RecordView;
  }[]) {
    // At first the rows recorded before the page connected, then each as it comes.
    for (const record of message.records ?? []) rows.set(record.seq, record);
    if (message.type === "record" && message.record) rows.set(message.record.seq, message.record);
  }
  return [...rows.values()].sort((a, b) => a.seq - b.seq);
}

/** The page console entries the panel sent so far. */
export function panelConsole(client: PanelClient): ConsoleView[] {
  return (
    client.messages as readonly {
      type: string;
      console?: ConsoleView[];
      lines?: ConsoleView[];
      line?: ConsoleView;
    }[]
  ).flatMap((message) =>
    message.type === "console" && message.line
      ? [message.line]
      : (message.console ?? message.lines ?? []),
  );
}
