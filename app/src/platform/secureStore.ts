// Secure key-value store (texts by key). Metro and jest pick secureStore.native.ts / secureStore.web.ts.
export interface SecureStore {
  /** Resolves null when the key holds nothing; rejects when the store cannot be read. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export declare const secureStore: SecureStore;
