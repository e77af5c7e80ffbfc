/**
 * The two storages in a browser, read and written in the page's localStorage directly, in the layout
 * the storage plugins' own browser parts use (`CapacitorStorage.<key>`; `cap_sec_<key>` holding the
 * value in base64). Data stays readable either way, and a start in a browser downloads neither part.
 */
import type { StorageBackend } from './storage';

interface Codec {
  encode(value: string): string;
  decode(stored: string): string;
}

const asIs: Codec = { encode: (value) => value, decode: (stored) => stored };

// The plugin stores `btoa(value)`, which only takes Latin-1 text; other text goes in as UTF-8 bytes
// (the same bytes for plain ASCII) instead of failing, and reads back the same way.
const base64: Codec = {
  encode(value) {
    let binary = '';
    for (const byte of new TextEncoder().encode(value)) binary += String.fromCharCode(byte);
    return btoa(binary);
  },
  decode(stored) {
    const binary = atob(stored);
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      // Latin-1 text the plugin itself wrote.
      return binary;
    }
  },
};

// The storage is asked for on each use: a browser that refuses it throws there, inside the promise the
// mirrored storage reports, rather than stopping the start.
function localBackend(storage: () => Storage, prefix: string, codec: Codec): StorageBackend {
  const ownKeys = () => Object.keys(storage()).filter((key) => key.startsWith(prefix));
  return {
    async load() {
      const values: Record<string, string> = {};
      for (const key of ownKeys()) {
        const stored = storage().getItem(key);
        if (stored === null) continue;
        try {
          values[key.slice(prefix.length)] = codec.decode(stored);
        } catch {
          // A value that cannot be decoded reads as absent, like any corrupted value.
        }
      }
      return values;
    },
    set: async (key, value) => storage().setItem(prefix + key, codec.encode(value)),
    remove: async (key) => storage().removeItem(prefix + key),
    clear: async () => {
      for (const key of ownKeys()) storage().removeItem(key);
    },
  };
}

export const browserPreferences = (storage: () => Storage): StorageBackend => localBackend(storage, 'CapacitorStorage.', asIs);
export const browserSecureStorage = (storage: () => Storage): StorageBackend => localBackend(storage, 'cap_sec_', base64);
