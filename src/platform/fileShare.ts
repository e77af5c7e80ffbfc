/**
 * Hands a file the app made to the rider: on a phone through the system's share sheet (the file is
 * written to the app's cache folder first, as the sheet takes files by address), in a browser as a
 * download. The phone plugins are fetched only when a file is shared.
 */

export interface SharedFile {
  /** A plain file name; the caller keeps it to safe characters. */
  name: string;
  mimeType: string;
  text: string;
  /** The share sheet's title on a phone. */
  title: string;
}

/** "cancelled": the rider closed the share sheet; not a failure. */
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

export interface FileSharer {
  share(file: SharedFile): Promise<ShareOutcome>;
}

type DownloadDocument = Pick<Document, 'createElement' | 'body'>;
interface DownloadUrls {
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
}

export function createDownloadSharer(
  doc: DownloadDocument = document,
  urls: DownloadUrls = URL,
  later: (run: () => void) => void = (run) => setTimeout(run, 30_000),
): FileSharer {
  return {
    async share(file) {
      const url = urls.createObjectURL(new Blob([file.text], { type: `${file.mimeType};charset=utf-8` }));
      const link = doc.createElement('a');
      link.href = url;
      link.download = file.name;
      link.rel = 'noopener';
      link.hidden = true;
      doc.body.appendChild(link);
      try {
        link.click();
      } finally {
        link.remove();
        // Some browsers read the blob after the click returns.
        later(() => urls.revokeObjectURL(url));
      }
      return 'downloaded';
    },
  };
}

/** The share plugin rejects with this when the rider dismisses the sheet. */
const CANCELLED = /cancel/i;

/** The two plugins, as the phone sharer uses them. */
export interface PhonePlugins {
  writeCacheFile(name: string, text: string): Promise<{ uri: string }>;
  share(options: { title: string; dialogTitle: string; files: string[] }): Promise<unknown>;
}

async function capacitorPlugins(): Promise<PhonePlugins> {
  const [{ Filesystem, Directory, Encoding }, { Share }] = await Promise.all([import('@capacitor/filesystem'), import('@capacitor/share')]);
  return {
    writeCacheFile: (name, text) => Filesystem.writeFile({ path: name, data: text, directory: Directory.Cache, encoding: Encoding.UTF8 }),
    share: (options) => Share.share(options),
  };
}

export function createPhoneSharer(plugins: () => Promise<PhonePlugins> = capacitorPlugins): FileSharer {
  return {
    async share(file) {
      const phone = await plugins();
      const written = await phone.writeCacheFile(file.name, file.text);
      try {
        await phone.share({ title: file.title, dialogTitle: file.title, files: [written.uri] });
      } catch (failure) {
        if (CANCELLED.test(String((failure as { message?: unknown })?.message ?? failure))) return 'cancelled';
        throw failure;
      }
      return 'shared';
    },
  };
}

/** The share sheet inside the phone app, a download in any browser. */
export async function createFileSharer(): Promise<FileSharer> {
  const { Capacitor } = await import('@capacitor/core');
  return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('Share') && Capacitor.isPluginAvailable('Filesystem') ? createPhoneSharer() : createDownloadSharer();
}
