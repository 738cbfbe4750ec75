export type Listener = () => void;

/** Observable base of every shared model: a listener list and a change counter. */
export class StateModel {
  private readonly listeners = new Set<Listener>();
  /** Bumped on every notification; lets React see that the model changed. */
  version = 0;

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  notifyListeners(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
