/**
 * Standard output, one line per call: where the desktop host's lines go by default.
 * Once its reader has gone the stream is destroyed and lines are dropped: the runner
 * hears the stream's error and stops the host.
 */
export function printLine(line: string): void {
  if (process.stdout.writable) process.stdout.write(`${line}\n`);
}
