/**
 * Loads outside client libraries (the maps service, the card processors) by adding a script element.
 * The address always comes from the build settings, never from a server answer.
 */
export interface ScriptLoader {
  load(url: string): Promise<void>;
}

export function createScriptLoader(doc: Document = document): ScriptLoader {
  const loaded = new Map<string, Promise<void>>();
  return {
    load(url) {
      let pending = loaded.get(url);
      if (!pending) {
        pending = new Promise<void>((resolve, reject) => {
          const script = doc.createElement('script');
          script.src = url;
          script.async = true;
          script.onload = () => resolve();
          script.onerror = () => {
            loaded.delete(url);
            script.remove();
            reject(new Error(`Could not load ${url}`));
          };
          doc.head.appendChild(script);
        });
        loaded.set(url, pending);
      }
      return pending;
    },
  };
}

/** The maps script address with the browser key and the libraries the place screens need. */
export function mapsScriptAddress(baseUrl: string, key: string): string {
  const url = new URL(baseUrl);
  if (key) url.searchParams.set('key', key);
  url.searchParams.set('libraries', 'places,geometry');
  return url.toString();
}
