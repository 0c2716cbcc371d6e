/**
 * The platform's application log: plain lines, no levels. Each part that prints is
 * handed one, so several hosts in one process each print where they were told to.
 */
export interface PlatformConsole {
  print(line: string): void;
}
