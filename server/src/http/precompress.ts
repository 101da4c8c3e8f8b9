// Brotli and gzip copies of the built app's text files, written once beside each file at build
// time, so the backend sends compressed bytes without compressing anything per request.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

/** Text files worth compressing; images and audio are compressed formats already. */
const TEXT_FILE = /\.(?:js|mjs|css|html|webmanifest|json|svg|txt|xml)$/i;

/** The suffixes the static server looks for, in the order it prefers them. */
export const PRECOMPRESSED = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
] as const;

export interface PrecompressReport {
  readonly files: number;
  readonly bytes: number;
  readonly brotliBytes: number;
  readonly gzipBytes: number;
}

function compress(encoding: 'br' | 'gzip', data: Buffer): Buffer {
  if (encoding === 'gzip') return zlib.gzipSync(data, { level: zlib.constants.Z_BEST_COMPRESSION });
  return zlib.brotliCompressSync(data, {
    params: {
      [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
    },
  });
}

function textFilesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && TEXT_FILE.test(entry.name))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/**
 * Writes `<file>.br` and `<file>.gz` for every text file under `dir`. A copy that would not be
 * smaller is left out (and an older one removed), so the original is served instead.
 */
export function precompressDirectory(dir: string): PrecompressReport {
  let files = 0;
  let bytes = 0;
  let brotliBytes = 0;
  let gzipBytes = 0;
  for (const file of textFilesUnder(dir)) {
    const data = fs.readFileSync(file);
    files++;
    bytes += data.length;
    for (const { encoding, suffix } of PRECOMPRESSED) {
      const packed = compress(encoding, data);
      const target = file + suffix;
      const kept = packed.length < data.length ? packed : data;
      if (kept === packed) fs.writeFileSync(target, packed);
      else fs.rmSync(target, { force: true });
      if (encoding === 'br') brotliBytes += kept.length;
      else gzipBytes += kept.length;
    }
  }
  return { files, bytes, brotliBytes, gzipBytes };
}
