// A gzip answer laid together from pieces compressed apart, so that the pieces an answer shares
// with the previous one are never compressed again. Each piece is a raw deflate stream of its
// own, ended by a sync flush: byte-aligned, not final, and referring to nothing before it, so
// pieces end to end are one valid deflate stream. The CRC-32 of the whole is combined from the
// pieces' own, so no byte is read again either.
import { promisify } from 'node:util';
import zlib from 'node:zlib';

/** A piece of a gzip answer: its bytes compressed on their own, with what the trailer needs. */
export interface DeflatePiece {
  /** Raw deflate blocks ending on a byte boundary, none of them final. */
  readonly deflated: Buffer;
  /** CRC-32 of the uncompressed bytes. */
  readonly crc: number;
  /** The uncompressed bytes' length. */
  readonly length: number;
  /** What shifts a CRC-32 over `length` bytes (see `crc32Combine`). */
  readonly shift: CrcShift;
}

/** How hard a piece is compressed: quickly on the event loop, or better on the thread pool. */
export type PieceLevel = 'quick' | 'kept';

// Level 7 makes answers about a twentieth of their size, level 9 is much slower for nothing
// smaller on this JSON; level 1 takes a third of level 7's time for pieces a tenth larger on
// the few kilobytes an answer compresses for itself alone.
const levels: Record<PieceLevel, number> = { quick: 1, kept: 7 };
const deflateRaw = promisify<zlib.InputType, zlib.ZlibOptions, Buffer>(zlib.deflateRaw);

function optionsOf(level: PieceLevel): zlib.ZlibOptions {
  return { level: levels[level], finishFlush: zlib.constants.Z_SYNC_FLUSH };
}

function pieceOf(bytes: Buffer, deflated: Buffer): DeflatePiece {
  return {
    deflated,
    crc: zlib.crc32(bytes),
    length: bytes.length,
    shift: crc32Shift(bytes.length),
  };
}

/** The piece of `bytes`, compressed on the event loop: for small bytes only. */
export function deflatePieceSync(bytes: Buffer, level: PieceLevel = 'kept'): DeflatePiece {
  return pieceOf(bytes, zlib.deflateRawSync(bytes, optionsOf(level)));
}

/** The piece of `bytes`, compressed on the thread pool. */
export async function deflatePiece(
  bytes: Buffer,
  level: PieceLevel = 'kept',
): Promise<DeflatePiece> {
  return pieceOf(bytes, await deflateRaw(bytes, optionsOf(level)));
}

// Two bytes holding an empty final block of fixed codes: what ends the stream after the pieces.
const finalBlock = Buffer.from([0x03, 0x00]);
// No name, no time, no extra flags, "Unix": the header zlib itself writes.
const gzipHeader = Buffer.from([0x1f, 0x8b, 0x08, 0, 0, 0, 0, 0, 0, 0x03]);

/**
 * One gzip member holding the pieces' bytes in order, as `zlib.gunzip` reads it back, in pieces
 * itself: the pieces' compressed bytes as they are, between a header and a trailer.
 */
export function gzipPieces(pieces: readonly DeflatePiece[]): Buffer[] {
  let crc = 0;
  let length = 0;
  const member: Buffer[] = [gzipHeader];
  for (const piece of pieces) {
    crc = crc32Combine(crc, piece.crc, piece.shift);
    length += piece.length;
    member.push(piece.deflated);
  }
  const trailer = Buffer.allocUnsafe(finalBlock.length + 8);
  finalBlock.copy(trailer);
  trailer.writeUInt32LE(crc, finalBlock.length);
  trailer.writeUInt32LE(length % 2 ** 32, finalBlock.length + 4);
  member.push(trailer);
  return member;
}

/** `gzipPieces` in one buffer. */
export function gzipOf(pieces: readonly DeflatePiece[]): Buffer {
  return Buffer.concat(gzipPieces(pieces));
}

// CRC-32 arithmetic over GF(2), as zlib's crc32_combine does it: the CRC of a + b is the CRC of
// a multiplied by x^(8·|b|) modulo the polynomial, plus the CRC of b.
const polynomial = 0xedb88320;

/** a·b modulo the CRC-32 polynomial, bits reflected as the CRC holds them. */
function multiplyModP(a: number, b: number): number {
  if (a === 0) return 0;
  let product = 0;
  for (let bit = 0x80000000; ; bit >>>= 1) {
    if (a & bit) {
      product ^= b;
      if ((a & (bit - 1)) === 0) break;
    }
    b = b & 1 ? (b >>> 1) ^ polynomial : b >>> 1;
  }
  return product >>> 0;
}

/**
 * What shifts a CRC-32 over some bytes: the products of x^(8·length) with every nibble value at
 * each of the eight places of a CRC, so that shifting one takes eight lookups, not a product.
 */
export type CrcShift = Uint32Array;

/** power·x^i for i from 0 to 31, made anew for each table. */
const byPower = new Uint32Array(32);

/** The table of products of `power` (see `CrcShift`). */
function tableOf(power: number): CrcShift {
  for (let i = 0, product = power; i < 32; i++) {
    byPower[i] = product;
    product = product & 1 ? (product >>> 1) ^ polynomial : product >>> 1;
  }
  const table = new Uint32Array(128);
  for (let place = 0; place < 8; place++) {
    // Bit j of the nibble at this place stands for x^(31 - 4·place - j).
    const row = place * 16;
    for (let bit = 0; bit < 4; bit++) {
      const product = byPower[31 - 4 * place - bit]!;
      const step = 1 << bit;
      for (let nibble = step; nibble < 2 * step; nibble++) {
        table[row + nibble] = table[row + nibble - step]! ^ product;
      }
    }
  }
  return table;
}

/** `CrcShift` tables of x^(2^n) modulo the polynomial, for n from 0 to 31. */
const powersOfX: CrcShift[] = [];
for (let power = 1 << 30, n = 0; n < 32; n++) {
  powersOfX.push(tableOf(power));
  power = multiplyModP(power, power);
}

/** The `CrcShift` over `length` more bytes: x^(8·length), from the powers of x it is made of. */
export function crc32Shift(length: number): CrcShift {
  let power = 0x80000000;
  for (let n = 3, left = length; left > 0; n++, left = Math.floor(left / 2)) {
    if (left % 2 === 1) power = crc32Combine(power, 0, powersOfX[n % 32]!);
  }
  return tableOf(power);
}

/** The CRC-32 of a followed by b, from the CRC of each and b's `crc32Shift`. */
export function crc32Combine(crcA: number, crcB: number, shiftB: CrcShift): number {
  const t = shiftB;
  return (
    (t[crcA & 15]! ^
      t[16 + ((crcA >>> 4) & 15)]! ^
      t[32 + ((crcA >>> 8) & 15)]! ^
      t[48 + ((crcA >>> 12) & 15)]! ^
      t[64 + ((crcA >>> 16) & 15)]! ^
      t[80 + ((crcA >>> 20) & 15)]! ^
      t[96 + ((crcA >>> 24) & 15)]! ^
      t[112 + (crcA >>> 28)]! ^
      crcB) >>>
    0
  );
}
