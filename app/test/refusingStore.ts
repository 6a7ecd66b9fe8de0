import { MemoryPreferenceStore } from '../src/platform/memoryPreferenceStore';

/** A memory store that, while `refusing` is set, rejects every write as a full disk would. */
export class RefusingPreferenceStore extends MemoryPreferenceStore {
  refusing = false;

  override setString(key: string, value: string): Promise<void> {
    return this.refusing ? this._refuse() : super.setString(key, value);
  }

  override remove(key: string): Promise<void> {
    return this.refusing ? this._refuse() : super.remove(key);
  }

  private _refuse(): Promise<never> {
    return Promise.reject(new Error('ENOSPC: no space left on device'));
  }
}
