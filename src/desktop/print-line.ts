/** Standard output, one line per call: where the desktop host's lines go by default. */
export function printLine(line: string): void {
  process.stdout.write(`${line}\n`);
}
