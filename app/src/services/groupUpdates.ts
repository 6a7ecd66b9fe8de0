/** Listener of `groupUpdates`: a changed group's id, or 0 when every open group may have changed. */
export type GroupUpdateListener = (groupId: number) => void;

/**
 * The app-wide stream of changed group ids. An event reaches the listeners subscribed when it is
 * emitted, after the emitting step has finished, and nothing is kept for later listeners.
 */
export class GroupUpdates {
  private readonly _listeners = new Set<GroupUpdateListener>();

  /** Adds a listener; the answer removes it. */
  subscribe(listener: GroupUpdateListener): () => void {
    // A wrapper per subscription, so that one function subscribed twice is heard twice.
    const entry: GroupUpdateListener = (groupId) => listener(groupId);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  emit(groupId: number): void {
    const listeners = [...this._listeners];
    queueMicrotask(() => {
      // A listener removed meanwhile (its screen closed) hears nothing more.
      for (const listener of listeners) if (this._listeners.has(listener)) listener(groupId);
    });
  }
}

export const groupUpdates = new GroupUpdates();
