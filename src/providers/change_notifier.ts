/** An observable object: listeners are told after each change. */
export class ChangeNotifier {
  /**
   * As a set, it tells a listener added twice only once.
   */
  private listeners = new Set<() => void>();

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  protected notifyListeners(): void {
    // Iterates over a copy, so listeners added or removed meanwhile don't alter this round.
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (e) {
        console.error('[listener failed,', e, ']');
      }
    }
  }
}
