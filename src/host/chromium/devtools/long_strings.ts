import { escapedLength } from '../device_log/escapes.js';

const quote = 0x22;
const backslash = 0x5c;
const simpleEscapes: Record<number, number> = {
  0x6e: 0x0a, // \n
  0x72: 0x0d, // \r
  0x74: 0x09, // \t
  0x62: 0x08, // \b
  0x66: 0x0c, // \f
};

/**
 * Reads one JSON text as it streams in and keeps it whole except for its long strings: of each
 * string it keeps the first `keepBytes` bytes, and once `wholeBytes` have been kept, only a few
 * bytes of each further string, so that what is kept stays valid JSON of a bounded size. Counts
 * what it leaves out in characters as a device-log line would show them (escapes written out).
 * The text is the browser's own, so it is taken to be well-formed.
 */
export class LongStringCutter {
  private readonly kept: Buffer[] = [];
  private keptBytes = 0;
  private inString = false;
  private escape = 0; // 0: none; 1: after a backslash; 2..5: reading the hex digits of \u
  private unicode = 0;
  private utf8Left = 0;
  private codePoint = 0;
  private stringBytes = 0;
  private cutting = false;
  /** Characters left out, in all of the message. */
  leftOut = 0;

  constructor(
    private readonly keepBytes: number,
    private readonly wholeBytes: number,
  ) {}

  write(chunk: Buffer): void {
    let runStart = 0;
    for (let i = 0; i < chunk.length; i++) {
      const byte = chunk[i]!;
      if (!this.inString) {
        if (byte === quote) {
          this.inString = true;
          this.stringBytes = 0;
        }
        continue;
      }
      const startsCharacter = this.escape === 0 && this.utf8Left === 0;
      if (startsCharacter && byte === quote) {
        if (this.cutting) {
          this.cutting = false;
          runStart = i;
        }
        this.inString = false;
        continue;
      }
      if (startsCharacter && !this.cutting) {
        const limit = this.keptBytes + i - runStart > this.wholeBytes ? 64 : this.keepBytes;
        if (this.stringBytes >= limit) {
          this.keep(chunk.subarray(runStart, i));
          this.cutting = true;
        }
      }
      this.stringBytes++;
      if (this.cutting) this.count(byte);
      else this.track(byte);
    }
    if (!this.cutting) this.keep(chunk.subarray(runStart));
  }

  /** The text kept so far. */
  text(): string {
    return Buffer.concat(this.kept).toString('utf8');
  }

  private keep(part: Buffer): void {
    if (part.length === 0) return;
    this.kept.push(part);
    this.keptBytes += part.length;
  }

  /** Follows escapes and UTF-8 sequences in the part that is kept, so that a cut falls between characters. */
  private track(byte: number): void {
    if (this.escape === 1) this.escape = byte === 0x75 ? 2 : 0;
    else if (this.escape > 1) this.escape = this.escape === 5 ? 0 : this.escape + 1;
    else if (this.utf8Left > 0) this.utf8Left--;
    else if (byte === backslash) this.escape = 1;
    else if (byte >= 0xc0) this.utf8Left = byte >= 0xf0 ? 3 : byte >= 0xe0 ? 2 : 1;
  }

  /** Counts one byte of a part that is left out, a character at a time. */
  private count(byte: number): void {
    if (this.escape === 1) {
      if (byte === 0x75) {
        this.escape = 2;
        this.unicode = 0;
        return;
      }
      this.escape = 0;
      const unit = simpleEscapes[byte];
      this.leftOut += unit === undefined ? 1 : escapedLength(unit);
      return;
    }
    if (this.escape > 1) {
      this.unicode = this.unicode * 16 + parseInt(String.fromCharCode(byte), 16);
      if (this.escape === 5) {
        this.escape = 0;
        this.leftOut += escapedLength(this.unicode);
      } else this.escape++;
      return;
    }
    if (this.utf8Left > 0) {
      this.codePoint = this.codePoint * 64 + (byte & 0x3f);
      if (--this.utf8Left === 0) this.leftOut += this.codePoint > 0xffff ? 2 : escapedLength(this.codePoint);
      return;
    }
    if (byte === backslash) this.escape = 1;
    else if (byte >= 0x20 && byte < 0x7f) this.leftOut++;
    else if (byte < 0x80) this.leftOut += escapedLength(byte);
    else {
      this.utf8Left = byte >= 0xf0 ? 3 : byte >= 0xe0 ? 2 : 1;
      this.codePoint = byte & (byte >= 0xf0 ? 0x07 : byte >= 0xe0 ? 0x0f : 0x1f);
    }
  }
}

const leftOutOf = new WeakMap<object, number>();

/** Marks a message's payload as one whose strings were cut, `leftOut` characters in all. */
export function noteLeftOut(payload: object, leftOut: number): void {
  leftOutOf.set(payload, leftOut);
}

/** How many characters of an event's strings never reached the host: cut from a message too long to keep. */
export function charactersLeftOut(payload: object): number {
  return leftOutOf.get(payload) ?? 0;
}
