import {
  livePath,
  maxCommandBytes,
  type CommandAnswers,
  type PanelCommand,
  type ServerMessage,
} from "../panel-messages.js";

const encoder = new TextEncoder();

/** What running a command resolves with: what it fetched, for a command that fetches. */
export type Answer<C extends PanelCommand> = C["op"] extends keyof CommandAnswers
  ? CommandAnswers[C["op"]]
  : void;

/**
 * The panel page's live connection: opened with the page's own cookie, reopened a
 * second after it drops (each opening brings everything afresh), and a command
 * completes with the server's reply.
 *
 * @example
 *   const detail = await connection.run({ op: "record", seq: 12 }); // the row's full values
 */
export class LiveConnection {
  private _socket: WebSocket | undefined;
  private _nextId = 1;
  private readonly _replies = new Map<number, (error: string | null, answer?: unknown) => void>();

  constructor(
    private readonly _onMessage: (message: ServerMessage) => void,
    private readonly _onState: (state: "open" | "closed") => void,
  ) {
    this._open();
  }

  /** Resolves when the server has done it, with what it fetched; rejects with its refusal. */
  run<C extends PanelCommand>(command: C): Promise<Answer<C>> {
    const socket = this._socket;
    if (!socket || socket.readyState !== WebSocket.OPEN) {
      return Promise.reject(new Error("Not connected to the host"));
    }
    const id = this._nextId++;
    const text = JSON.stringify({ ...command, id });
    // Counted only where it could be too big: a code unit is at most 3 bytes of UTF-8 here.
    const bytes = text.length * 3 > maxCommandBytes ? encoder.encode(text).length : 0;
    if (bytes > maxCommandBytes) {
      return Promise.reject(
        new Error(
          `This is too big to send to the host: ${bytes} bytes, and one command may have at most ${maxCommandBytes}`,
        ),
      );
    }
    socket.send(text);
    return new Promise((resolve, reject) =>
      this._replies.set(id, (error, answer) =>
        error === null ? resolve(answer as Answer<C>) : reject(new Error(error)),
      ),
    );
  }

  private _open(): void {
    const socket = new WebSocket(`ws://${location.host}${livePath}`);
    this._socket = socket;
    socket.onopen = () => this._onState("open");
    socket.onmessage = (event) => {
      const message = JSON.parse(String(event.data)) as ServerMessage;
      if (message.type === "reply") {
        this._replies.get(message.id)?.(message.error, message.answer);
        this._replies.delete(message.id);
      } else this._onMessage(message);
    };
    socket.onclose = () => {
      this._onState("closed");
      for (const reply of this._replies.values()) reply("The connection to the host closed");
      this._replies.clear();
      setTimeout(() => this._open(), 1000);
    };
  }
}
