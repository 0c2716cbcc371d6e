/*
 * Pins down what each of the host's errors shows to the outside: name, code, exit status and
 * message. Each row builds one error through its constructor or factory and lists the four
 * expected values beside it, and a single test body checks them all. A change of wording in an
 * error class therefore has to be made here as well.
 */
import { describe, expect, it } from "vitest";
import {
  AndroidLinkError,
  AssetError,
  ChannelClosedError,
  ChannelCodecError,
  ChromiumError,
  DataDirError,
  DevToolsClosedError,
  ForeignOriginError,
  GameFolderError,
  HostError,
  KitScenarioError,
  KitStoreError,
  MethodChannelError,
  NotASmallFileError,
  PortTakenError,
  SettingsError,
  SocketError,
  TargetDetachedError,
  TimeoutError,
  UsageError,
} from "../../src/platform/errors.js";

/**
 * This error is used twice: as a row of its own and as the cause handed to PortTakenError, whose
 * message repeats the address. The IPv6 host is put in brackets, [::1]:8080, so that its colons
 * cannot be mistaken for the one before the port.
 */
const socket = new SocketError("ADDRESS_IN_USE", { host: "::1", port: 8080 });

// Every failure of the host's is one of the family: its name, its code, the exit status the
// runner ends with for it, and its message, which the runner prints as its one line.
describe("the host's errors", () => {
  // The columns are the error, its name, its code, its exit status and its message. The status is
  // not fixed by the class alone: DataDirError gives 1 for a held or a bad lock and 2 for an
  // unusable folder. Several messages are derived from the arguments. AssetError drops the leading
  // assets/ of its key, SocketError says "Connecting to" instead of "Binding" when told it was
  // connecting, and MethodChannelError falls back on its code when its message is null, which is
  // why "busy" stands twice in that row.
  it.each([
    [
      socket,
      "SocketError",
      "ADDRESS_IN_USE",
      1,
      "Binding [::1]:8080 failed: the address is already in use",
    ],
    [
      new SocketError("REFUSED", { host: "127.0.0.1", port: 5173 }, { connecting: true }),
      "SocketError",
      "REFUSED",
      1,
      "Connecting to 127.0.0.1:5173 failed: nothing listens there",
    ],
    [
      new AssetError("NOT_FOUND", "assets/img/a.png", "no such file"),
      "AssetError",
      "NOT_FOUND",
      1,
      "img/a.png: no such file",
    ],
    [
      new ChannelClosedError("kit"),
      "ChannelClosedError",
      "CHANNEL_CLOSED",
      1,
      "The kit channel was closed before the other side replied",
    ],
    [new MethodChannelError("busy", null), "MethodChannelError", "busy", 1, "busy"],
    [
      new ChannelCodecError("truncated", "Message ends early"),
      "ChannelCodecError",
      "truncated",
      1,
      "Message ends early",
    ],
    [
      new ForeignOriginError("showAd", "http://evil", "http://localhost:8080"),
      "ForeignOriginError",
      "FOREIGN_ORIGIN",
      1,
      'Handler "showAd" answers only http://localhost:8080; the call came from origin "http://evil"',
    ],
    [
      new TimeoutError("No answered gameStart call within 100 ms", 100),
      "TimeoutError",
      "TIMEOUT",
      1,
      "No answered gameStart call within 100 ms",
    ],
    [new UsageError("Unknown option --x"), "UsageError", "USAGE", 2, "Unknown option --x"],
    [
      new SettingsError("--port needs a number", 2),
      "SettingsError",
      "SETTINGS",
      2,
      "--port needs a number",
    ],
    [
      new GameFolderError("The game folder /x does not exist"),
      "GameFolderError",
      "GAME_FOLDER",
      2,
      "The game folder /x does not exist",
    ],
    [new DataDirError("DATA_DIR_LOCKED", "held"), "DataDirError", "DATA_DIR_LOCKED", 1, "held"],
    [
      new DataDirError("DATA_DIR_BAD_LOCK", "not a lock"),
      "DataDirError",
      "DATA_DIR_BAD_LOCK",
      1,
      "not a lock",
    ],
    [
      new DataDirError("DATA_DIR_UNUSABLE", "a file"),
      "DataDirError",
      "DATA_DIR_UNUSABLE",
      2,
      "a file",
    ],
    [
      new NotASmallFileError("/d/host.lock", "a named pipe"),
      "NotASmallFileError",
      "NOT_A_SMALL_FILE",
      1,
      "/d/host.lock is a named pipe",
    ],
    [
      new PortTakenError(8080, socket),
      "PortTakenError",
      "PORT_TAKEN",
      1,
      "Port 8080 is already in use on [::1]:8080, localhost's IPv6 address: stop what holds it, or ask for another port",
    ],
    [
      new KitStoreError("The kit store x is a folder"),
      "KitStoreError",
      "KIT_STORE",
      2,
      "The kit store x is a folder",
    ],
    [
      new KitScenarioError("s.json", "methods.getUid", "not a map"),
      "KitScenarioError",
      "KIT_SCENARIO",
      2,
      "Kit scenario s.json refused at methods.getUid: not a map",
    ],
    [
      new KitScenarioError("event", "", "no method"),
      "KitScenarioError",
      "KIT_SCENARIO",
      2,
      "The kit event was refused: no method",
    ],
    [
      ChromiumError.gone(42),
      "ChromiumError",
      "CHROMIUM_GONE",
      1,
      "Chromium (pid 42) went away unexpectedly: it was killed or it crashed",
    ],
    [
      ChromiumError.connect("http://127.0.0.1:9222", "nothing answers"),
      "ChromiumError",
      "CHROMIUM_CONNECT",
      1,
      "http://127.0.0.1:9222: nothing answers",
    ],
    [
      new DevToolsClosedError("Page.navigate"),
      "DevToolsClosedError",
      "DEVTOOLS_CLOSED",
      1,
      "The DevTools connection closed before the browser answered Page.navigate",
    ],
    [
      new TargetDetachedError("Runtime.evaluate"),
      "TargetDetachedError",
      "TARGET_DETACHED",
      1,
      "The frame's target went away before it answered Runtime.evaluate",
    ],
    [
      new AndroidLinkError("adb is not installed"),
      "AndroidLinkError",
      "ANDROID_LINK",
      1,
      "adb is not installed",
    ],
  ] as const)(
    "%s: its name, code, exit status and message",
    (error, name, code, status, message) => {
      // Belonging to HostError is checked apart from the four values, since an error of another
      // family could carry the same name and code.
      expect(error).toBeInstanceOf(HostError);
      // Being an Error as well is what gives these objects a stack and lets ordinary catch code
      // treat them like other failures.
      expect(error).toBeInstanceOf(Error);
      // Comparing the four values as one list shows every difference of a row in a single failure,
      // where separate expectations would stop at the first. The message is compared whole,
      // punctuation included.
      expect([error.name, error.code, error.status, error.message]).toEqual([
        name,
        code,
        status,
        message,
      ]);
    },
  );
});
