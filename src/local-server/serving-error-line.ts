/** How a failure that escapes the serving of a request is printed. */
export function servingErrorLine(error: unknown): string {
  return `Error: ${String(error)} ${error instanceof Error ? (error.stack ?? "") : ""}`;
}
