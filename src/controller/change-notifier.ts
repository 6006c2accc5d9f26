export type Listener = () => void;

/**
 * A listenable object for `useSyncExternalStore`: `subscribe` returns its own remover and
 * `getSnapshot` is a version number that changes exactly when `notify` runs.
 */
export class ChangeNotifier {
  private readonly listeners = new Set<Listener>();
  private version = 0;

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): number => this.version;

  get listenerCount(): number {
    return this.listeners.size;
  }

  notify(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}
