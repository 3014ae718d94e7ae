/**
 * Types the script splitter, which rewrites index.html to load the parts.
 */
export const PART_BYTES: number;
export function cutPoints(code: string, parts: number): number[];
export function splitStartScripts(dir: string, partBytes?: number): string[];
