/** Whether the build in `root` is missing or older than one of its inputs. */
export declare function isStale(root: string): boolean;

/** Builds `root` when it is stale; false when the build failed. */
export declare function buildIfStale(root: string, say: (line: string) => void): boolean;
