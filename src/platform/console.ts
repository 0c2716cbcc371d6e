/**
 * The platform's application log: plain lines, no levels. The host prints through
 * `print`, so a test or a runner can swap the sink without touching the callers.
 */
export interface PlatformConsole {
  print(line: string): void;
}

const defaultConsole: PlatformConsole = { print: (line) => globalThis.console.log(line) };

let current: PlatformConsole = defaultConsole;

export function setConsole(sink: PlatformConsole | null): void {
  current = sink ?? defaultConsole;
}

export function print(line: string): void {
  current.print(line);
}
