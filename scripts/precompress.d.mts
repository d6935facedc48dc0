// The types of precompress.mjs, for the service's tests that run it on a folder of their own.

/** Compresses every text file under `dir` that gains by it; gives how many files got copies. */
export function precompress(dir: string): Promise<number>;
