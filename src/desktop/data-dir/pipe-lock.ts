import { createServer } from "node:net";

/** A pipe this process holds; the system lets it go when the process ends, however it ends. */
export interface HeldPipe {
  release(): void;
}

/**
 * Holds the named pipe `path` (on Windows, `\\.\pipe\...`) for as long as this process runs or
 * until released: "held" when another process holds it now, undefined when this system gives
 * no such pipe (the caller then does without). Only one process can make a pipe's first
 * instance, so of hosts that ask at the same moment one gets it. Nothing is served on it: a
 * connection is closed at once.
 *
 * @example
 *   const pipe = await holdPipe(facts.lockPipePath(key)); // "held": another host runs there
 */
export function holdPipe(path: string): Promise<HeldPipe | "held" | undefined> {
  return new Promise((done) => {
    const server = createServer((connection) => connection.destroy());
    server.once("error", (error: NodeJS.ErrnoException) => {
      done(error.code === "EADDRINUSE" ? "held" : undefined);
    });
    server.listen(path, () => {
      // The pipe must not keep the process alive: it ends when the host does.
      server.unref();
      server.removeAllListeners("error");
      server.on("error", () => undefined);
      let released = false;
      done({
        release: () => {
          if (released) return;
          released = true;
          server.close();
        },
      });
    });
  });
}
