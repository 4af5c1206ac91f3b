import { Capacitor } from '@capacitor/core';
import type { ShareFile, SharePort } from '../core/platform';

function download(file: ShareFile): void {
  const bytes = file.base64 !== undefined ? Uint8Array.from(atob(file.base64), (c) => c.charCodeAt(0)) : null;
  // A byte order mark lets spreadsheet programs read the CSV's units (°C, µS) as UTF-8.
  const blob = bytes
    ? new Blob([bytes], { type: file.mime })
    : new Blob(['\ufeff' + (file.text ?? '')], { type: file.mime });
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

// iOS/Android: the file is written to the app's cache and handed to the system share sheet.
async function shareNative(file: ShareFile): Promise<void> {
  const [{ Filesystem, Directory, Encoding }, { Share }] = await Promise.all([
    import('@capacitor/filesystem'),
    import('@capacitor/share'),
  ]);
  const written = await Filesystem.writeFile({
    path: file.name,
    directory: Directory.Cache,
    ...(file.base64 !== undefined
      ? { data: file.base64 }
      : { data: '\ufeff' + (file.text ?? ''), encoding: Encoding.UTF8 }),
  });
  await Share.share({ title: file.name, files: [written.uri] });
}

export const deviceShare: SharePort = {
  share: (file) => (Capacitor.isNativePlatform() ? shareNative(file) : Promise.resolve(download(file))),
};
