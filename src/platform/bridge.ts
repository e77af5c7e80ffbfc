/**
 * The phone bridge: what the app asks of the phone itself. Every member may be absent on a given
 * phone (or in a browser); callers skip what is missing instead of failing.
 */
export interface NetworkConnection {
  /** "wifi", "cellular", "none", "unknown", ... */
  type: string;
}

export interface NetworkInformation {
  /** The current connection, or null when the facility reports none. */
  connection(): NetworkConnection | null;
  onOffline(handler: () => void): void;
  onOnline(handler: () => void): void;
}

export interface Position {
  coords: { latitude: number; longitude: number; accuracy?: number };
  timestamp: number;
}

export interface PhoneBridge {
  ready(): Promise<void>;
  /** Does nothing where the splash screen plugin is missing (or may reject there). */
  hideSplash(): Promise<void>;
  /** Does nothing where the keyboard plugin is missing (or may reject there). */
  configureKeyboard(): Promise<void>;
  /** Does nothing where the status bar plugin is missing (or may reject there). */
  setDefaultStatusBar(): Promise<void>;
  /** Null when the phone has no network-information facility. */
  network: NetworkInformation | null;
  /** `maximumAge`: a cached position no older than this many milliseconds will do. */
  currentPosition(options?: { timeout?: number; enableHighAccuracy?: boolean; maximumAge?: number }): Promise<Position>;
}
