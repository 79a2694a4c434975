// A file that a page has uploaded, as its model keeps it: the name, the bytes and what is known
// of the picture.
import { shortestDecimal } from './lat_lng';

export interface VnUploadedFileFields {
  readonly name?: string | null;
  readonly bytes?: Uint8Array | null;
  readonly height?: number | null;
  readonly width?: number | null;
  readonly blurHash?: string | null;
}

export class VnUploadedFile {
  readonly name: string | null;
  readonly bytes: Uint8Array | null;
  readonly height: number | null;
  readonly width: number | null;
  readonly blurHash: string | null;

  constructor(fields: VnUploadedFileFields = {}) {
    this.name = fields.name ?? null;
    this.bytes = fields.bytes ?? null;
    this.height = fields.height ?? null;
    this.width = fields.width ?? null;
    this.blurHash = fields.blurHash ?? null;
  }

  /**
   * The bytes compare by identity: comparing the content of a picture of several megabytes at
   * every redraw would cost more than it could ever save.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof VnUploadedFile &&
      other.name === this.name &&
      other.bytes === this.bytes &&
      other.height === this.height &&
      other.width === this.width &&
      other.blurHash === this.blurHash
    );
  }

  toString(): string {
    const size = (n: number | null) => (n === null ? 'null' : shortestDecimal(n));
    return (
      `VnUploadedFile(name: ${this.name}, bytes: ${this.bytes?.length ?? null}, ` +
      `height: ${size(this.height)}, width: ${size(this.width)}, blurHash: ${this.blurHash},)`
    );
  }
}
