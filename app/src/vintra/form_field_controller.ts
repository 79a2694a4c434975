// A value holder for one form control (the drop-down's choice): it notifies its listeners every
// time the value is set, and it is disposed of with the page model that owns it.
export class FormFieldController<T> {
  private current: T;
  private readonly listeners = new Set<(value: T) => void>();

  constructor(readonly initialValue: T) {
    this.current = initialValue;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    this.current = next;
    for (const l of [...this.listeners]) l(next);
  }

  setValue(next: T): void {
    this.value = next;
  }

  reset(): void {
    this.value = this.initialValue;
  }

  addListener(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.listeners.clear();
  }
}
