/** Hands each value a layout reads, in a fixed order, to `visit`. */
export type LayoutInputs = (visit: (value: unknown) => void) => void;

/**
 * What a layout last read, kept flat, so a relayout tick can tell whether it has anything
 * new to draw by comparing values one by one, without copying the records it reads or
 * allocating anything per tick. The draft's writer keeps one of what it last wrote.
 */
export class LayoutStamp {
  private readonly _values: unknown[] = [];
  private _cursor = 0;
  private _same = true;

  private readonly _compare = (value: unknown): void => {
    if (this._same && !Object.is(this._values[this._cursor], value)) this._same = false;
    this._cursor++;
  };

  private readonly _store = (value: unknown): void => {
    this._values[this._cursor++] = value;
  };

  /** Whether `inputs` gives exactly the values recorded last (never, before a record). */
  matches(inputs: LayoutInputs): boolean {
    if (this._values.length === 0) return false;
    this._cursor = 0;
    this._same = true;
    inputs(this._compare);
    return this._same && this._cursor === this._values.length;
  }

  /** Forgets what was recorded: nothing matches until the next record. */
  clear(): void {
    this._values.length = 0;
  }

  /** Remembers what `inputs` gives now, as what was drawn. */
  record(inputs: LayoutInputs): void {
    this._cursor = 0;
    inputs(this._store);
    this._values.length = this._cursor;
  }
}
