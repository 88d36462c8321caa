// A listener list with synchronous notification.
export type Listener = () => void;

export class ChangeNotifier {
  #listeners: Listener[] = [];

  addListener(listener: Listener): void {
    this.#listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const index = this.#listeners.indexOf(listener);
    if (index >= 0) this.#listeners.splice(index, 1);
  }

  get hasListeners(): boolean {
    return this.#listeners.length > 0;
  }

  /** Runs every listener before returning; a listener added meanwhile waits for the next call. */
  notifyListeners(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}
