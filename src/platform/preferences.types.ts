/** Where the preference store keeps its entries. The in-memory store above it lives in the app. */
export type PreferenceValue = boolean | number | string;

export interface PreferenceBackend {
  /** Every stored entry. */
  loadAll(): Promise<Record<string, PreferenceValue>>;
  save(key: string, value: PreferenceValue): Promise<void>;
}
