/**
 * Types the preload step; undefined means index.html was left untouched.
 */
export function preloadChunks(dir: string): string | undefined;
