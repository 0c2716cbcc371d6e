/** Where the panel bundle is written, relative to the repository root. */
export declare const panelOutput: string;

/** Builds the panel page's script in memory. */
export declare function buildPanel(): Promise<string>;
