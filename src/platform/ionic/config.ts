/** Ionic's page-wide configuration, which the Ionic plugin places on the window at start. */
export interface IonicConfigReader {
  get(key: string): unknown;
}

export function ionicConfig(): IonicConfigReader | null {
  if (typeof window === 'undefined') return null;
  const ionic = (window as { Ionic?: { config?: IonicConfigReader } }).Ionic;
  return ionic?.config ?? null;
}
