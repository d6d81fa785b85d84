/** A promise completed once from outside, for values that arrive later (the map controller). */
export class Completer<T> {
  readonly promise: Promise<T>;
  private resolve!: (value: T) => void;
  private completed = false;

  constructor() {
    this.promise = new Promise<T>((resolve) => {
      this.resolve = resolve;
    });
  }

  get isCompleted(): boolean {
    return this.completed;
  }

  /** Later completions are ignored: whoever waits has already been given the first value. */
  complete(value: T): void {
    if (this.completed) return;
    this.completed = true;
    this.resolve(value);
  }
}
