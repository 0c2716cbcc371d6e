import { pathInAssetFolder } from "./assets.js";
import type { ChannelValue } from "./channel/values.js";
import { hostPort, type SocketAddress } from "./loopback-socket.js";
import { printable } from "./printable-text.js";

// The host's own failures, all in one family. Built-in TypeError and RangeError stay where a
// value of the wrong type or out of range is the whole story.

/**
 * A failure of the host's, told apart by a string `code`; `status` is the exit status a runner
 * ends with when this failure stops it: 1 when the host could not do its work, 2 when what it
 * was given (a command line, a folder, a file) cannot be used. The runner prints the message
 * as its one line.
 *
 * @example
 *   if (error instanceof HostError) return fail(error.message, error.status);
 */
export abstract class HostError extends Error {
  abstract readonly code: string;
  readonly status: number = 1;
}

// ---- the core's ----

/**
 * ADDRESS_IN_USE: another socket holds it; REFUSED: the system refuses it to us (or, for a
 * connection, nothing listens there); UNAVAILABLE: this system has no such address (IPv6
 * turned off, say), so nobody can hold it.
 */
export type SocketErrorCode = "ADDRESS_IN_USE" | "REFUSED" | "UNAVAILABLE";

/** A port that cannot be bound, or connected to, on an address. */
export class SocketError extends HostError {
  override readonly name = "SocketError";

  constructor(
    readonly code: SocketErrorCode,
    readonly address: SocketAddress,
    options?: { cause?: unknown; connecting?: boolean },
  ) {
    super(
      options?.connecting
        ? `Connecting to ${hostPort(address)} failed: ${connectReasons[code]}`
        : `Binding ${hostPort(address)} failed: ${socketErrorReasons[code]}`,
      options,
    );
  }
}

const socketErrorReasons: Record<SocketErrorCode, string> = {
  ADDRESS_IN_USE: "the address is already in use",
  REFUSED: "the address was refused",
  UNAVAILABLE: "this system has no such address",
};

const connectReasons: Record<SocketErrorCode, string> = {
  ADDRESS_IN_USE: "no local port is free",
  REFUSED: "nothing listens there",
  UNAVAILABLE: "this system has no such address",
};

export type AssetErrorCode = "NOT_FOUND" | "UNREADABLE";

/**
 * Why an asset could not be opened: it is not there (or not ours to read), or reading failed.
 * The message is the asset's path inside the asset folder ("img/a.png" for the key
 * "assets/img/a.png"), as the folder's owner knows it, then the reason in a few words:
 * "img/a.png: no such file".
 */
export class AssetError extends HostError {
  override readonly name = "AssetError";

  constructor(
    readonly code: AssetErrorCode,
    readonly key: string,
    reason: string,
    options?: {
      cause?: unknown;
      /** The reason is a whole line that names the asset itself ("img/A.png is img/a.png ..."). */
      named?: boolean;
    },
  ) {
    super(
      options?.named ? reason : `${pathInAssetFolder(key)}: ${reason}`,
      options?.cause === undefined ? undefined : { cause: options.cause },
    );
  }
}

/** Why a send got no reply: the messenger was closed first. */
export class ChannelClosedError extends HostError {
  override readonly name = "ChannelClosedError";
  readonly code = "CHANNEL_CLOSED";

  constructor(readonly channel: string) {
    super(`The ${channel} channel was closed before the other side replied`);
  }
}

/**
 * An error answer on a method channel: a string code, a readable message and
 * optional details, as the other side sent them.
 */
export class MethodChannelError extends HostError {
  override readonly name = "MethodChannelError";

  constructor(
    readonly code: string,
    message: string | null,
    readonly details: ChannelValue = null,
  ) {
    super(message ?? code);
    this.channelMessage = message;
  }

  /** The message as it travels on the channel (null when the sender gave none). */
  readonly channelMessage: string | null;
}

/** Why bytes could not be read as, or a value could not be written to, a channel message. */
export type ChannelCodecErrorCode =
  | "truncated"
  | "unknownTag"
  | "badLength"
  | "badUtf8"
  | "tooDeep"
  | "duplicateKey"
  | "trailingBytes"
  | "badMessage"
  | "unsupportedValue";

/**
 * The one error the channel codec raises, for hostile input and for values it cannot
 * carry alike, so a caller can tell a broken message from a failure of its own code.
 */
export class ChannelCodecError extends HostError {
  override readonly name = "ChannelCodecError";

  constructor(
    readonly code: ChannelCodecErrorCode,
    message: string,
  ) {
    super(message);
  }
}

/** A handler call from a frame that is not the game's own origin. */
export class ForeignOriginError extends HostError {
  override readonly name = "ForeignOriginError";
  readonly code = "FOREIGN_ORIGIN";

  constructor(
    readonly handlerName: string,
    readonly origin: string,
    gameOrigin: string,
  ) {
    super(
      `Handler "${handlerName}" answers only ${gameOrigin}; the call came from origin "${origin}"`,
    );
  }
}

// ---- the desktop platform's ----

/**
 * A wait that gave up: what was waited for did not happen within its time. Its name is the
 * one test runners and the browser driver give a time-out, so a failed test reads as one.
 *
 * @example
 *   await host.kit.waitForCall("gameStart", { timeout: 100 });
 *   // TimeoutError: No answered gameStart call within 100 ms
 */
export class TimeoutError extends HostError {
  override readonly name = "TimeoutError";
  readonly code = "TIMEOUT";

  constructor(
    message: string,
    /** How long was waited, in milliseconds. */
    readonly timeoutMs: number,
  ) {
    super(message);
  }
}

/** A command line that cannot be run; the runner prints it on one line, status 2. */
export class UsageError extends HostError {
  override readonly name = "UsageError";
  readonly code = "USAGE";
  override readonly status = 2;
}

/** A command line that names something unusable: one line, and the status to end with. */
export class SettingsError extends HostError {
  override readonly name = "SettingsError";
  readonly code = "SETTINGS";

  constructor(
    message: string,
    override readonly status: number,
  ) {
    super(message);
  }
}

/** A game folder or entry page that cannot be served; the runner prints it, status 2. */
export class GameFolderError extends HostError {
  override readonly name = "GameFolderError";
  readonly code = "GAME_FOLDER";
  override readonly status = 2;
}

/**
 * The data folder cannot be taken: another host runs on it or its lock is not a lock file
 * (status 1), or it cannot be made or written, e.g. it is a file (status 2). The runner
 * prints the message on one line.
 */
export class DataDirError extends HostError {
  override readonly name = "DataDirError";
  override readonly status: number;

  constructor(
    readonly code: "DATA_DIR_LOCKED" | "DATA_DIR_BAD_LOCK" | "DATA_DIR_UNUSABLE",
    message: string,
  ) {
    super(message);
    this.status = code === "DATA_DIR_UNUSABLE" ? 2 : 1;
  }
}

/** A file that is not what its reader takes: `what` says what it is instead ("a named pipe"). */
export class NotASmallFileError extends HostError {
  override readonly name = "NotASmallFileError";
  readonly code = "NOT_A_SMALL_FILE";

  constructor(
    readonly path: string,
    readonly what: string,
  ) {
    super(`${path} is ${what}`);
  }
}

/** The port asked for (`--port`, launchHost's `port`) cannot be bound; the runner's status 1. */
export class PortTakenError extends HostError {
  override readonly name = "PortTakenError";
  readonly code = "PORT_TAKEN";

  constructor(
    readonly port: number,
    cause: SocketError,
  ) {
    const why = cause.code === "ADDRESS_IN_USE" ? "is already in use" : "was refused";
    // localhost names ::1 too: a port held there by another process is taken for the game.
    const where = cause.address.host.includes(":")
      ? ` on ${hostPort(cause.address)}, localhost's IPv6 address`
      : "";
    super(`Port ${port} ${why}${where}: stop what holds it, or ask for another port`, { cause });
  }
}

/** A kit store that cannot be used: the runner says so in one line and stops (status 2). */
export class KitStoreError extends HostError {
  override readonly name = "KitStoreError";
  readonly code = "KIT_STORE";
  override readonly status = 2;
}

/** What an override or an event given live is called in its refusal: no file is involved. */
export const liveSources = ["override", "event"] as const;

/**
 * A scenario that cannot be used, with the place in it and the reason. `file` is the file's
 * path, or one of `liveSources` for an override or an event given while the host runs.
 */
export class KitScenarioError extends HostError {
  override readonly name = "KitScenarioError";
  readonly code = "KIT_SCENARIO";
  override readonly status = 2;

  constructor(
    readonly file: string,
    readonly place: string,
    readonly reason: string,
  ) {
    super(printable(scenarioRefusalLine(file, place, reason)));
  }
}

function scenarioRefusalLine(file: string, place: string, reason: string): string {
  if ((liveSources as readonly string[]).includes(file)) {
    return `The kit ${file} was refused${place ? ` at ${place}` : ""}: ${reason}`;
  }
  return `Kit scenario ${file} refused at ${place || "the top level"}: ${reason}`;
}

/** What went wrong with the browser. */
export type ChromiumErrorCode =
  /** No usable browser: the message says what to install or how to name one. */
  | "CHROMIUM_NOT_FOUND"
  /** A browser was found but could not be started. */
  | "CHROMIUM_LAUNCH"
  /** The browser went away while nobody closed it: killed, or crashed. */
  | "CHROMIUM_GONE"
  /** A browser the host did not start could not be reached at the address given. */
  | "CHROMIUM_CONNECT";

/**
 * Every failure of the browser itself, told apart by `code`.
 *
 * @example
 *   if (error instanceof ChromiumError && error.code === "CHROMIUM_GONE") restart();
 */
export class ChromiumError extends HostError {
  override readonly name = "ChromiumError";

  constructor(
    readonly code: ChromiumErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }

  static gone(pid: number | undefined): ChromiumError {
    const which = pid === undefined ? "Chromium" : `Chromium (pid ${pid})`;
    return new ChromiumError(
      "CHROMIUM_GONE",
      `${which} went away unexpectedly: it was killed or it crashed`,
    );
  }

  /** A browser the host did not start, reached at `address`, went away or its link broke. */
  static lost(address: string): ChromiumError {
    return new ChromiumError(
      "CHROMIUM_GONE",
      `The browser at ${printable(address)} went away: it was closed, or the link to it was lost`,
    );
  }

  /**
   * `address` could not be driven: `reason` says what answered there, if anything. What the
   * browser there said is in it: it is shown escaped, as the page's text is.
   */
  static connect(address: string, reason: string, options?: { cause?: unknown }): ChromiumError {
    return new ChromiumError(
      "CHROMIUM_CONNECT",
      `${printable(address)}: ${printable(reason)}`,
      options,
    );
  }
}

/** The DevTools connection closed while a command on it was waiting for its answer. */
export class DevToolsClosedError extends HostError {
  override readonly name = "DevToolsClosedError";
  readonly code = "DEVTOOLS_CLOSED";

  constructor(method: string) {
    super(`The DevTools connection closed before the browser answered ${method}`);
  }
}

/** The target went away while a command to it was waiting for its answer. */
export class TargetDetachedError extends HostError {
  override readonly name = "TargetDetachedError";
  readonly code = "TARGET_DETACHED";

  constructor(method: string) {
    super(`The frame's target went away before it answered ${method}`);
  }
}

/** What went wrong on the way to a phone: the message is the one line the user sees. */
export class AndroidLinkError extends HostError {
  override readonly name = "AndroidLinkError";
  readonly code = "ANDROID_LINK";
}

/** A recording file the host cannot replay: another version, damaged, or not there. */
export class RecordingError extends HostError {
  override readonly name = "RecordingError";
  readonly code = "RECORDING";
  override readonly status = 2;

  constructor(
    readonly file: string,
    readonly reason: string,
  ) {
    super(printable(`Recording ${file} cannot be replayed: ${reason}`));
  }
}

/** Why a replay stopped: the first place where the game went another way than its recording. */
export class ReplayDivergence extends HostError {
  override readonly name = "ReplayDivergence";
  readonly code = "REPLAY_DIVERGED";
}
