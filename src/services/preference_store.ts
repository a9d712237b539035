/**
 * The preference store: one process-wide instance with an in-memory copy of every entry, loaded
 * when the store is first opened. Reads come from the copy; a write changes the copy at once and
 * is saved in the background, so no caller ever has to wait for the platform.
 */
import { platform } from '../platform';
import type { PreferenceValue } from '../platform/preferences.types';

export interface PreferenceStore {
  getBool(key: string): boolean | null;
  getInt(key: string): number | null;
  getString(key: string): string | null;
  /** The returned promise completes with whether the save worked; it never rejects. */
  setBool(key: string, value: boolean): Promise<boolean>;
  setInt(key: string, value: number): Promise<boolean>;
  setString(key: string, value: string): Promise<boolean>;
}

class InMemoryPreferenceStore implements PreferenceStore {
  private readonly entries: Map<string, PreferenceValue>;

  /** `persist` is false when the platform store could not be opened: the copy is all there is. */
  constructor(
    entries: Record<string, PreferenceValue>,
    private readonly persist: boolean,
  ) {
    this.entries = new Map(Object.entries(entries));
  }

  getBool(key: string): boolean | null {
    const value = this.entries.get(key);
    return typeof value === 'boolean' ? value : null;
  }

  getInt(key: string): number | null {
    const value = this.entries.get(key);
    return typeof value === 'number' && Number.isInteger(value) ? value : null;
  }

  getString(key: string): string | null {
    const value = this.entries.get(key);
    return typeof value === 'string' ? value : null;
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(key, value);
  }

  setInt(key: string, value: number): Promise<boolean> {
    return this.write(key, value);
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.write(key, value);
  }

  private write(key: string, value: PreferenceValue): Promise<boolean> {
    this.entries.set(key, value);
    if (!this.persist) return Promise.resolve(false);
    let saving: Promise<void>;
    try {
      saving = platform().preferences.save(key, value);
    } catch (error) {
      saving = Promise.reject(error);
    }
    return saving.then(
      () => true,
      (error: unknown) => {
        // The copy keeps the value for this run; the failure is only reported.
        platform().diagnostics.reportError(error);
        return false;
      },
    );
  }
}

let opening: Promise<PreferenceStore> | undefined;
let opened: PreferenceStore | undefined;

async function open(): Promise<PreferenceStore> {
  opened = await load();
  return opened;
}

async function load(): Promise<PreferenceStore> {
  try {
    const entries = await platform().preferences.loadAll();
    return new InMemoryPreferenceStore(entries ?? {}, true);
  } catch (error) {
    // A store that cannot be opened must not stop the app: run on an empty copy instead.
    const diagnostics = platform().diagnostics;
    diagnostics.reportError(error);
    diagnostics.debugPrint('Preference store unavailable, using an in-memory store for this run');
    return new InMemoryPreferenceStore({}, false);
  }
}

/** The process-wide store; the first request opens it, every request gives the same instance. */
export function getPreferenceStore(): Promise<PreferenceStore> {
  opening ??= open();
  return opening;
}

/** The store once it has been opened (start-up opens it before any screen), else undefined. */
export function openedPreferenceStore(): PreferenceStore | undefined {
  return opened;
}

/** Tests only: forget the instance, as at a fresh process start. */
export function resetPreferenceStoreForTests(): void {
  opening = undefined;
  opened = undefined;
}
