// Brotli and gzip copies of the built app's text files, made once at build time so the server
// sends them as they are instead of compressing on every request (it serves `x.js.br` for
// `x.js` to a browser that accepts br). `node scripts/precompress.mjs DIR`; a copy that would
// not be smaller is not written.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const TEXT = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt)$/;
// Below this the headers outweigh what compression saves.
const MIN_BYTES = 256;

const encoders = {
  br: (data) =>
    zlib.brotliCompressSync(data, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
  gz: (data) => zlib.gzipSync(data, { level: zlib.constants.Z_BEST_COMPRESSION }),
};

/** Writes the compressed copies of every text file under dir; returns [raw, br] byte totals. */
export function precompress(dir) {
  let raw = 0;
  let br = 0;
  for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !TEXT.test(entry.name)) continue;
    const file = path.join(entry.parentPath, entry.name);
    // Vite's build manifest is for the build's tools, never sent.
    if (path.relative(dir, file).startsWith('.vite')) continue;
    const data = fs.readFileSync(file);
    if (data.length < MIN_BYTES) continue;
    raw += data.length;
    for (const [ext, encode] of Object.entries(encoders)) {
      const packed = encode(data);
      if (packed.length >= data.length) continue;
      fs.writeFileSync(`${file}.${ext}`, packed);
      if (ext === 'br') br += packed.length;
    }
  }
  return [raw, br];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = path.resolve(process.argv[2] ?? 'dist');
  const [raw, br] = precompress(dir);
  console.log(
    `precompressed ${(raw / 1024).toFixed(0)} KiB of text to ${(br / 1024).toFixed(0)} KiB (br)`,
  );
}
