// Index keys: stored values as bytes whose order (as SQLite compares blobs) is the database's value order
// (compareValues), so a range of an index is a range of values. Each value's bytes are self-delimiting,
// so a key of several values orders as the tuple of them.
import { GeoPoint, isPlainObject, Timestamp } from '../../src/platform/db/values';

// One leading byte per kind, in the kinds' order; a list or map ends with END, below every kind.
const END = 0x00;
const NULL = 0x10;
const BOOL = 0x20;
const NUMBER = 0x30;
const TIMESTAMP = 0x40;
const TEXT = 0x50;
const GEO = 0x60;
const ARRAY = 0x70;
const MAP = 0x80;

/** A byte after every byte a key continues with: the end of a range of keys that share a prefix. */
export const AFTER = 0xff;

class KeyWriter {
  private buf = Buffer.alloc(64);
  private len = 0;

  private room(n: number): void {
    if (this.len + n <= this.buf.length) return;
    const next = Buffer.alloc(Math.max(this.buf.length * 2, this.len + n));
    this.buf.copy(next, 0, 0, this.len);
    this.buf = next;
  }

  byte(b: number): void {
    this.room(1);
    this.buf[this.len++] = b;
  }

  /** A double whose bytes order as the numbers do (-0 as 0). */
  double(x: number): void {
    this.room(8);
    this.buf.writeDoubleBE(x === 0 ? 0 : x, this.len);
    if (this.buf[this.len] & 0x80) {
      for (let i = 0; i < 8; i++) this.buf[this.len + i] ^= 0xff;
    } else this.buf[this.len] ^= 0x80;
    this.len += 8;
  }

  uint32(x: number): void {
    this.room(4);
    this.buf.writeUInt32BE(x, this.len);
    this.len += 4;
  }

  /** UTF-8 (the order of code points), with NUL escaped and a terminator below every byte of text. */
  text(s: string): void {
    const bytes = Buffer.from(s, 'utf8');
    this.room(bytes.length * 2 + 2);
    for (const b of bytes) {
      this.buf[this.len++] = b;
      if (b === 0) this.buf[this.len++] = 0xff;
    }
    this.buf[this.len++] = 0x00;
    this.buf[this.len++] = 0x01;
  }

  value(v: unknown): void {
    if (v === null || v === undefined) this.byte(NULL);
    else if (typeof v === 'boolean') {
      this.byte(BOOL);
      this.byte(v ? 1 : 0);
    } else if (typeof v === 'number') {
      this.byte(NUMBER);
      if (Number.isNaN(v)) this.byte(0);
      else {
        this.byte(1);
        this.double(v);
      }
    } else if (v instanceof Timestamp) {
      this.byte(TIMESTAMP);
      this.double(v.seconds);
      this.uint32(v.nanoseconds);
    } else if (typeof v === 'string') {
      this.byte(TEXT);
      this.text(v);
    } else if (v instanceof GeoPoint) {
      this.byte(GEO);
      this.double(v.latitude);
      this.double(v.longitude);
    } else if (Array.isArray(v)) {
      this.byte(ARRAY);
      for (const x of v) this.value(x);
      this.byte(END);
    } else if (isPlainObject(v)) {
      this.byte(MAP);
      const keys = Object.keys(v).sort(compareUtf8);
      for (const k of keys) {
        this.text(k);
        this.value(v[k]);
      }
      this.byte(END);
    } else this.byte(NULL);
  }

  done(): Buffer {
    return Buffer.from(this.buf.subarray(0, this.len));
  }
}

const compareUtf8 = (a: string, b: string) => Buffer.compare(Buffer.from(a), Buffer.from(b));

/** The key of a collection path, then values, then (when given) a document id. */
export function indexKey(collection: string, values: readonly unknown[], id?: string): Buffer {
  const w = new KeyWriter();
  w.text(collection);
  for (const v of values) w.value(v);
  if (id !== undefined) w.text(id);
  return w.done();
}

/** The first key byte of values of the kind of `v`, and the first byte after that kind. */
export function kindBounds(v: unknown): [number, number] {
  const w = new KeyWriter();
  w.value(v);
  const first = w.done()[0];
  return [first, first + 1];
}

/** `prefix` followed by one byte. */
export function withByte(prefix: Buffer, b: number): Buffer {
  return Buffer.concat([prefix, Buffer.of(b)]);
}
