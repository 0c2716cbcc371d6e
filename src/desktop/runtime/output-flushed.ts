/** How long an exit waits at most for standard output and error to be read. */
const flushLimitMs = 10_000;

/**
 * Resolves once what was written to standard output and standard error has left the
 * process, or after `ms` at the most (a reader that stops reading must not keep the host
 * from ending). Written to a pipe, a long line is still on its way when it has been written:
 * `process.exit()` right then would cut it off.
 */
export function outputFlushed(ms: number = flushLimitMs): Promise<void> {
  const flushed = (stream: NodeJS.WriteStream) =>
    new Promise<void>((resolve) => {
      if (!stream.writable || stream.writableLength === 0) return resolve();
      // Called once this empty write is out, which is after everything written before it.
      stream.write("", () => resolve());
      stream.once("close", () => resolve());
    });
  return new Promise((resolve) => {
    const late = setTimeout(resolve, ms);
    late.unref();
    void Promise.all([flushed(process.stdout), flushed(process.stderr)]).then(() => {
      clearTimeout(late);
      resolve();
    });
  });
}
