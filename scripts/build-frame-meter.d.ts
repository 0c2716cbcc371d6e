/** Where the frame meter's page-side bundle is written, relative to the repository root. */
export declare const frameMeterOutput: string;

/** Builds the generated module that holds the frame meter's page side, in memory. */
export declare function buildFrameMeter(): Promise<string>;
