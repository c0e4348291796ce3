// The text of a field owned above the view that shows it, so it survives the view going away (the
// message being written outlives tab switches).

type Listener = () => void;

export class TextController {
  private _text = '';
  private readonly _listeners = new Set<Listener>();

  get text(): string {
    return this._text;
  }

  setText(value: string): void {
    if (value === this._text) return;
    this._text = value;
    for (const l of [...this._listeners]) l();
  }

  clear(): void {
    this.setText('');
  }

  subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = (): string => this._text;

  dispose(): void {
    this._listeners.clear();
  }
}
