import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import { MirroredStorage, type AppStorage, type StorageBackend, type WriteFailure } from './storage';
import { browserPreferences, browserSecureStorage } from './browserStorage';

const preferencesBackend: StorageBackend = {
  async load() {
    const { keys } = await Preferences.keys();
    const entries = await Promise.all(keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const));
    return Object.fromEntries(entries.filter((entry): entry is readonly [string, string] => typeof entry[1] === 'string'));
  },
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
  clear: () => Preferences.clear(),
};

const secureBackend: StorageBackend = {
  async load() {
    const { value: keys } = await SecureStoragePlugin.keys();
    const entries = await Promise.all(
      keys.map(async (key) => {
        try {
          return [key, (await SecureStoragePlugin.get({ key })).value] as const;
        } catch {
          // An entry the plugin cannot decode reads as absent, like any corrupted value.
          return [key, null] as const;
        }
      }),
    );
    return Object.fromEntries(entries.filter((entry): entry is readonly [string, string] => typeof entry[1] === 'string'));
  },
  set: async (key, value) => {
    await SecureStoragePlugin.set({ key, value });
  },
  remove: async (key) => {
    // The plugin rejects the removal of a missing key; for us that is already the wanted state.
    await SecureStoragePlugin.remove({ key }).catch(() => undefined);
  },
  clear: async () => {
    await SecureStoragePlugin.clear();
  },
};

async function mirror(backend: StorageBackend, onWriteFailure: WriteFailure): Promise<MirroredStorage> {
  let initial: Record<string, string> = {};
  try {
    initial = await backend.load();
  } catch (error) {
    // A storage that cannot be read starts empty rather than stopping the app.
    onWriteFailure('load', null, error);
  }
  return new MirroredStorage(backend, initial, onWriteFailure);
}

/**
 * Loads both storages into memory; the app starts only after this resolves. On a phone they are the
 * storage plugins; in a browser the page's localStorage, in the plugins' layout (browserStorage.ts).
 */
export async function loadCapacitorStorage(onWriteFailure: WriteFailure): Promise<AppStorage> {
  const native = Capacitor.isNativePlatform();
  const [plain, protectedStorage] = await Promise.all([
    mirror(native ? preferencesBackend : browserPreferences(() => window.localStorage), onWriteFailure),
    mirror(native ? secureBackend : browserSecureStorage(() => window.localStorage), onWriteFailure),
  ]);
  return { plain, protected: protectedStorage };
}
