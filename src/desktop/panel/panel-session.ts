/*
 * Runs the server's end of one panel connection. A snapshot goes out first, then listeners on the
 * host control turn each later change into a message of its own, until the socket closes and they
 * are removed. In the other direction, text from the socket is parsed and shape-checked, carried
 * out on the same control object, and answered under the number the page gave it. The session
 * holds no copy of the host's state: views are built from the control object when they are sent.
 * The phone, the slower phone and session recording are optional parts of that object, so
 * followers stay silent and commands fail with a message where one is absent.
 */
import type { WebSocket } from "ws";
import { kitOperations } from "../../protocol/kit-operations.js";
import type { ControlChange, HostControl } from "../control/host-control.js";
import { eventForms, eventPresets } from "./event-forms.js";
import type {
  ClientMessage,
  CommandAnswers,
  PanelCommand,
  ServerMessage,
} from "./panel-messages.js";
import { PacedSocket } from "./paced-socket.js";
import {
  consoleView,
  overrideView,
  recordDetail,
  recordView,
  storeEntryView,
} from "./record-views.js";
import { framePointView, phoneView, slowerPhoneView } from "./slower-phone-views.js";

/** The kit's methods in declaration order, for the override list. */
const kitMethodNames = kitOperations.map((operation) => operation.name);

/** How many records (or console lines) one part of the first snapshot holds. */
const partLength = 250;

/**
 * One open panel page: tells it everything, in parts, then each change as it happens,
 * and carries out its commands on the control layer, answering each with a reply.
 * Everything goes out no faster than the page reads it (PacedSocket).
 */
export function runPanelSession(socket: WebSocket, control: HostControl): void {
  const paced = new PacedSocket(socket);
  const send = (message: ServerMessage): void => paced.send(JSON.stringify(message));
  // The whole list goes out each time, on connecting and after every store change, so the page
  // needs no merging.
  const store = (): ServerMessage => ({
    type: "store",
    entries: [...control.storeEntries()].map(storeEntryView),
  });
  const overrides = (): ServerMessage => ({
    type: "overrides",
    overrides: control.overrides().map(overrideView),
  });

  send({ type: "hello", events: eventForms, presets: eventPresets, methods: kitMethodNames });
  const records = control.traffic();
  // With 600 records this sends 0–249, 250–499 and 500–599; with none it sends no message at all.
  for (let at = 0; at < records.length; at += partLength) {
    send({ type: "records", records: records.slice(at, at + partLength).map(recordView) });
  }
  const lines = control.consoleLines();
  for (let at = 0; at < lines.length; at += partLength) {
    send({ type: "console-lines", lines: lines.slice(at, at + partLength).map(consoleView) });
  }
  send(store());
  send(overrides());
  const unfollow = followSlowerPhone(control, send);
  const unfollowPhone = followPhone(control, send);

  // Nothing is awaited between reading the snapshot and subscribing here, so no other event-loop
  // work can slip a change in between and leave the page without it.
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
  socket.on("close", () => {
    unsubscribe();
    unfollow();
    unfollowPhone();
  });
  // What fails on the socket (a command over the size limit, a broken frame) is followed by its
  // close, which ends the session; the page opens another. Nothing of it may end the process.
  socket.on("error", () => undefined);
  socket.on("message", (data, isBinary) => {
    // Binary frames take the same path as unreadable text. Neither yields a number to reply under,
    // so the connection is closed instead of answered.
    const message = isBinary ? null : readMessage(String(data));
    if (!message) {
      socket.close(1003, "not a panel command");
      return;
    }
    // Commands are not queued: a second one may start, and be answered, while the first still
    // waits. The page has to pair replies by `id`, not by order.
    run(control, message).then(
      (answer) =>
        send({
          type: "reply",
          id: message.id,
          error: null,
          ...(answer !== undefined && { answer: answer as Answer }),
        }),
      (error: unknown) =>
        send({
          type: "reply",
          id: message.id,
          error: error instanceof Error ? error.message : String(error),
        }),
    );
  });
}

type Answer = CommandAnswers[keyof CommandAnswers];

/**
 * Being async matters: a synchronous throw in any case becomes a rejection, which the caller turns
 * into an error reply instead of an exception in the socket's listener.
 */
async function run(control: HostControl, command: PanelCommand): Promise<Answer | void> {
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
    case "add":
      return control.addString(command.key, command.value);
    case "remove":
      return control.removeString(command.key);
    case "reload":
      return control.reload();
    case "end":
      return control.end();
    case "record": {
      const record = control.traffic().find((one) => one.seq === command.seq);
      if (!record) throw new RangeError("That record is no longer kept: the oldest go first");
      return recordDetail(record);
    }
    case "emulate": {
      if (!control.performance) throw new Error("This host has no slower phone to change");
      // Awaited rather than returned, so the reply waits for the change, or carries its failure,
      // but has no `answer`.
      await control.performance.emulate({
        cpuSlowdown: command.cpuSlowdown,
        network: command.network,
      });
      return;
    }
    case "background":
      if (!control.app) throw new Error("This host has no app to send to the background");
      return control.app.background(command.ms);
    case "orient": {
      if (!control.screen)
        throw new Error("A browser the host drives is held as its user holds it");
      await control.screen.orient(command.orientation);
      return;
    }
    case "session-record":
      return sessionOf(control).start();
    case "session-stop":
      return sessionOf(control).stop();
    case "value": {
      const value = control.storeEntries().get(command.key);
      // Compared with undefined because an empty string is a value too, and a truthiness test
      // would report it as gone.
      if (value === undefined) throw new RangeError("Nothing is stored under that key any more");
      return value;
    }
  }
}

/**
 * The type demands an entry for every op, but not for every field: a field added to `PanelCommand`
 * must be added here by hand, or `readMessage` lets commands without it through.
 */
const fieldKinds: Record<PanelCommand["op"], Record<string, "string" | "boolean" | "number">> = {
  send: { event: "string" },
  override: { method: "string", json: "string" },
  enable: { method: "string", enabled: "boolean" },
  clear: { method: "string" },
  save: { key: "string", value: "string" },
  add: { key: "string", value: "string" },
  remove: { key: "string" },
  reload: {},
  end: {},
  record: { seq: "number" },
  value: { key: "string" },
  emulate: { cpuSlowdown: "number", network: "string" },
  background: { ms: "number" },
  orient: { orientation: "string" },
  "session-record": {},
  "session-stop": {},
};

function sessionOf(control: HostControl) {
  if (!control.session) {
    throw new Error("Recording needs the game on game time: start the host with --record FILE");
  }
  return control.session;
}

/** Tells the page the phone now and on each change of the app or the screen. */
function followPhone(control: HostControl, send: (message: ServerMessage) => void) {
  const { app, screen } = control;
  // A function that does nothing is returned so that the close handler can call it without asking
  // whether there was a phone.
  if (!app) return () => undefined;
  const tell = () => send({ type: "phone", view: phoneView(control) });
  tell();
  // Without a screen the second entry is undefined, which the optional call below skips.
  const unsubscribe = [app.onChange(tell), screen?.onChange(tell)];
  return () => unsubscribe.forEach((one) => one?.());
}

/** Tells the page the slower phone now and on each change, and each second's frames. */
function followSlowerPhone(control: HostControl, send: (message: ServerMessage) => void) {
  const performance = control.performance;
  if (!performance) return () => undefined;
  send({ type: "slower-phone", view: slowerPhoneView(performance) });
  // The points kept so far come first; afterwards each second arrives as a list of one, so the
  // page handles a single message type.
  send({ type: "frame-points", points: performance.points().map(framePointView) });
  return performance.onChange((change) => {
    if (change.kind === "second")
      send({ type: "frame-points", points: [framePointView(change.point)] });
    else send({ type: "slower-phone", view: slowerPhoneView(performance) });
  });
}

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
  // An `id` of 1.5 or "1" is refused, as is an array, which has no `id`.
  if (!Number.isSafeInteger(message.id) || typeof message.op !== "string") return null;
  // Own keys only: an op such as "toString" would otherwise be found on the object's prototype.
  if (!Object.hasOwn(fieldKinds, message.op)) return null;
  const fields = fieldKinds[message.op as PanelCommand["op"]];
  for (const [name, kind] of Object.entries(fields)) {
    // A missing field has type "undefined" and fails here too, so
    // `{"id":3,"op":"enable","method":"m"}` gives null. Extra fields pass, and ranges are not
    // checked: a negative `ms` still counts as a number.
    if (typeof message[name] !== kind) return null;
  }
  return message as ClientMessage;
}
