/**
 * A field-less object. Storing a fresh one in a notification field re-renders every region that
 * read the field, even when nothing else it reads has changed.
 */
export class ReDrawNotification {
  toString(): string {
    return 'ReDrawNotification';
  }
}

/** A width and a height in logical pixels. */
export class Size {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  toString(): string {
    return `Size(${this.width}, ${this.height})`;
  }
}
