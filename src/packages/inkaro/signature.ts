/** A point of the signature, in the pad's own coordinates. */
export interface SignaturePoint {
  x: number;
  y: number;
  /** "move" continues the stroke from the point before; "tap" starts afresh. */
  kind: "move" | "tap";
}

export class SignatureController {
  readonly penColor = 0xff000000;
  readonly penStrokeWidth = 3.0;
  readonly exportBackgroundColor = null;
  /** Replaced by a new empty list on clear, appended to otherwise. */
  points: SignaturePoint[] = [];
  private readonly _listeners = new Set<() => void>();

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  add(point: SignaturePoint): void {
    this.points.push(point);
    this._notify();
  }

  clear(): void {
    this.points = [];
    this._notify();
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

let instance: SignatureController | null = null;

/** The pad controller of the process: made at first use, never replaced. */
export function _controller(): SignatureController {
  instance ??= new SignatureController();
  return instance;
}

/** Clear the signature: a new empty list of points, then every listener. */
export function clearSignature(): void {
  _controller().clear();
}
