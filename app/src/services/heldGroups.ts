import type { GroupDetail } from '../models/group';

/**
 * The group each open group screen holds, by id, so that a page opened above it (the statistics)
 * draws from that very copy and follows its refreshes, without asking the service again.
 */
export class HeldGroups {
  private readonly _groups = new Map<number, GroupDetail>();
  private readonly _listeners = new Set<() => void>();

  get(groupId: number): GroupDetail | null {
    return this._groups.get(groupId) ?? null;
  }

  hold(detail: GroupDetail): void {
    if (this._groups.get(detail.group.id) === detail) return;
    this._groups.set(detail.group.id, detail);
    this._changed();
  }

  /** Lets go of `detail` only: another screen of the same group may hold a newer copy. */
  release(detail: GroupDetail): void {
    if (this._groups.get(detail.group.id) !== detail) return;
    this._groups.delete(detail.group.id);
    this._changed();
  }

  /** Adds a listener of every change; the answer removes it. */
  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  private _changed(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

export const heldGroups = new HeldGroups();
