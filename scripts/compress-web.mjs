// Writes brotli (.br) and gzip (.gz) siblings of the web build's compressible files, once at build
// time, so the service sends them as they are instead of compressing on every request.
// Run: node scripts/compress-web.mjs app/dist
import { readdirSync, readFileSync, statSync, writeFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = /\.(js|mjs|css|html|json|map|svg|ttf|otf|txt|ico|wasm)$/i;

/** Compresses every compressible file under `dir`; a variant that saves under 5 % is not kept. Returns the files written. */
export function compressWebBuild(dir) {
  const written = [];
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !COMPRESSIBLE.test(entry.name)) continue;
    const file = join(entry.parentPath, entry.name);
    const bytes = readFileSync(file);
    const variants = [
      ['.br', () => brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } })],
      ['.gz', () => gzipSync(bytes, { level: 9 })],
    ];
    for (const [suffix, compress] of variants) {
      const target = file + suffix;
      const packed = compress();
      // A stale variant of an earlier build must not outlive its file.
      if (packed.length > bytes.length * 0.95) {
        rmSync(target, { force: true });
        continue;
      }
      writeFileSync(target, packed);
      written.push(target);
    }
  }
  return written;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const dir = process.argv[2] ?? 'dist';
  if (!statSync(dir).isDirectory()) throw new Error(`${dir} is not a folder`);
  const written = compressWebBuild(dir);
  console.log(`Wrote ${written.length} compressed variants under ${dir}`);
}
