/** Where the clock's page-side bundle is written, relative to the repository root. */
export declare const clockOutput: string;

/** Builds the generated module that holds the clock's page side, in memory. */
export declare function buildClock(): Promise<string>;
