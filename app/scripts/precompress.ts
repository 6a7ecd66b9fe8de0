import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

// The service compresses answers as it sends them, quickly rather than well. The scripts and
// fonts of an export never change under their hashed names, so they are compressed once here at
// the strongest settings, beside each file (`.br`, `.gz`), and the service sends those as they
// are: a quarter less to download on a phone's slow link than brotli at the speed of a request.

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Small files gain less than the headers cost. */
const worthFrom = 1024;
const compressible = /\.(js|ttf|otf|json|svg|css)$/i;

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

/** Writes the `.br` and `.gz` copies of every compressible file of the export in `distDir`. */
export async function precompress(distDir: string): Promise<void> {
  const files = filesUnder(distDir).filter(
    (file) => compressible.test(file) && fs.statSync(file).size >= worthFrom,
  );
  await Promise.all(
    files.map(async (file) => {
      const body = fs.readFileSync(file);
      const [br, gz] = await Promise.all([
        brotli(body, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
        gzip(body, { level: zlib.constants.Z_BEST_COMPRESSION }),
      ]);
      fs.writeFileSync(`${file}.br`, br);
      fs.writeFileSync(`${file}.gz`, gz);
    }),
  );
}
