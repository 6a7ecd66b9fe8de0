// Compression of the large answers (a group, its page), once per version and reader: the work is
// done off the event loop and kept, since compressing on every request would cost more than the
// request itself.
import { promisify } from 'node:util';
import zlib from 'node:zlib';

export type Encoding = 'br' | 'gzip';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Answers smaller than this go as they are: the headers would outweigh the gain. */
export const compressFrom = 1024;

/**
 * The encoding to answer in, from the request's accept-encoding: the first of `preferred` that
 * it takes (brotli before gzip unless told otherwise).
 */
export function acceptedEncoding(
  header: string | string[] | undefined,
  preferred: readonly Encoding[] = ['br', 'gzip'],
): Encoding | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const taken = new Set<string>();
  for (const item of text.split(',')) {
    const [name = '', ...parameters] = item.trim().toLowerCase().split(';');
    const refused = parameters.some((parameter) => /^\s*q\s*=\s*0(\.0*)?\s*$/.test(parameter));
    if (name && !refused) taken.add(name.trim());
  }
  if (taken.has('*')) taken.add('gzip');
  return preferred.find((encoding) => taken.has(encoding)) ?? null;
}

export function compress(body: Buffer, encoding: Encoding): Promise<Buffer> {
  if (encoding === 'gzip') return gzip(body, { level: 6 });
  return brotli(body, {
    params: {
      // Level 4: a twentieth of the size of a group's answer, in a few milliseconds.
      [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
      [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

/** A small store of compressed answers, the oldest dropped first beyond its bound. */
export class CompressedAnswers {
  private readonly answers = new Map<string, Promise<Buffer>>();
  private readonly sizes = new Map<string, number>();
  private held = 0;

  constructor(private readonly bound = 8) {}

  /** The bytes of the compressed answers held, once each is done. */
  get bytes(): number {
    return this.held;
  }

  private drop(key: string): void {
    this.answers.delete(key);
    this.held -= this.sizes.get(key) ?? 0;
    this.sizes.delete(key);
  }

  /** The answer for the key in the encoding, compressed from `body()` the first time. */
  get(key: string, encoding: Encoding, body: () => Buffer): Promise<Buffer> {
    return this.keep(`${encoding}:${key}`, () => compress(body(), encoding));
  }

  /** The answer kept under the key, made by `make()` the first time. */
  keep(key: string, make: () => Promise<Buffer>): Promise<Buffer> {
    let answer = this.answers.get(key);
    if (!answer) {
      const compressing = make();
      answer = compressing;
      compressing.then(
        (bytes) => {
          if (this.answers.get(key) !== compressing) return;
          this.sizes.set(key, bytes.length);
          this.held += bytes.length;
        },
        // A failure is not kept: the next request tries again.
        () => {
          if (this.answers.get(key) === compressing) this.drop(key);
        },
      );
      this.answers.set(key, answer);
      if (this.answers.size > this.bound) this.drop(this.answers.keys().next().value as string);
    }
    return answer;
  }
}
