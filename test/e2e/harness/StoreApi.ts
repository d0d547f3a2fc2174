/** One baby as the store page reports it. */
export interface StoredBaby {
  id: string;
  name: string;
  mediaKeys: string[];
  mediaPaths: string[];
}

export interface StoreState {
  account: string;
  rootDir: string;
  currentId: string | null;
  babies: StoredBaby[];
}

/** The store page's functions, on `window.store` once the page is ready. */
export interface StoreApi {
  /** Signs in, creates two babies with one media row each. */
  createTwoBabies(phone: string): Promise<StoreState>;
  /** Signs in with the phone and initialises the baby manager for it. */
  signIn(phone: string): Promise<StoreState>;
  /** Loads the settings and the baby manager afresh, as the app does at start. */
  readStore(): Promise<StoreState>;
  /** A store of the versions without accounts: meta database, baby b1's file and directory. */
  writeLegacyStore(): Promise<void>;
  deleteCurrentBaby(): Promise<StoreState>;
}

declare global {
  interface Window {
    store?: StoreApi;
  }
}
