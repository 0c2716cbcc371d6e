import type { WebSocket } from "ws";
import { kitOperations } from "../../protocol/kit-operations.js";
import type { ControlChange, HostControl } from "../control/host-control.js";
import { eventForms, eventPresets } from "./event-forms.js";
import type { ClientMessage, PanelCommand, ServerMessage } from "./panel-messages.js";
import { consoleView, overrideView, recordView } from "./record-views.js";

/** The kit's methods in declaration order, for the override list. */
const kitMethodNames = kitOperations.map((operation) => operation.name);

// A page that stops reading must not make the host hold its updates without end: past
// this much unsent it is dropped, and reconnecting gives it everything afresh.
const maxBufferedBytes = 8 * 1024 * 1024;

/**
 * One open panel page: tells it everything at once, then each change as it happens,
 * and carries out its commands on the control layer, answering each with a reply.
 */
export function runPanelSession(socket: WebSocket, control: HostControl): void {
  const send = (message: ServerMessage): void => {
    if (socket.readyState !== socket.OPEN) return;
    if (socket.bufferedAmount > maxBufferedBytes) {
      socket.close(1013, "too far behind; reconnect");
      return;
    }
    socket.send(JSON.stringify(message));
  };
  const store = (): ServerMessage => ({ type: "store", entries: [...control.storeEntries()] });
  const overrides = (): ServerMessage => ({
    type: "overrides",
    overrides: control.overrides().map(overrideView),
  });

  send({
    type: "hello",
    events: eventForms,
    presets: eventPresets,
    methods: kitMethodNames,
    records: control.traffic().map(recordView),
    console: control.consoleLines().map(consoleView),
  });
  send(store());
  send(overrides());

  const unsubscribe = control.onChange((change: ControlChange) => {
    switch (change.kind) {
      case "traffic":
        return send({ type: "record", record: recordView(change.record) });
      case "console":
        return send({ type: "console", line: consoleView(change.line) });
      case "store":
        return send(store());
      case "overrides":
        return send(overrides());
    }
  });
  socket.on("close", unsubscribe);
  socket.on("message", (data, isBinary) => {
    const message = isBinary ? null : readMessage(String(data));
    if (!message) {
      socket.close(1003, "not a panel command");
      return;
    }
    run(control, message).then(
      () => send({ type: "reply", id: message.id, error: null }),
      (error: unknown) =>
        send({
          type: "reply",
          id: message.id,
          error: error instanceof Error ? error.message : String(error),
        }),
    );
  });
}

async function run(control: HostControl, command: PanelCommand): Promise<void> {
  switch (command.op) {
    case "send":
      return control.sendEvent(command.event);
    case "override":
      return control.setOverride(command.method, command.json);
    case "enable":
      return control.enableOverride(command.method, command.enabled);
    case "clear":
      return control.clearOverride(command.method);
    case "save":
      return control.saveString(command.key, command.value);
    case "remove":
      return control.removeString(command.key);
    case "reload":
      return control.reload();
    case "end":
      return control.end();
  }
}

const fieldKinds: Record<PanelCommand["op"], Record<string, "string" | "boolean">> = {
  send: { event: "string" },
  override: { method: "string", json: "string" },
  enable: { method: "string", enabled: "boolean" },
  clear: { method: "string" },
  save: { key: "string", value: "string" },
  remove: { key: "string" },
  reload: {},
  end: {},
};

/** The command in `text`, or null when it is not one (wrong shape, unknown op). */
export function readMessage(text: string): ClientMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null) return null;
  const message = value as Record<string, unknown>;
  if (!Number.isSafeInteger(message.id) || typeof message.op !== "string") return null;
  if (!Object.hasOwn(fieldKinds, message.op)) return null;
  const fields = fieldKinds[message.op as PanelCommand["op"]];
  for (const [name, kind] of Object.entries(fields)) {
    if (typeof message[name] !== kind) return null;
  }
  return message as ClientMessage;
}
