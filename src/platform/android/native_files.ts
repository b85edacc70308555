import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { FileSystem } from '../platform';

/**
 * Copies a file a native plugin wrote (a file:// URI or absolute path) into the app's file system.
 * It is read through the WebView's own fetch, which keeps the bytes intact.
 */
export async function importNativeFile(
  files: FileSystem,
  source: string,
  target: string,
  mimeType: string,
): Promise<number> {
  const url = source.startsWith('http') ? source : Capacitor.convertFileSrc(source);
  const response = await fetch(url);
  if (!response.ok) throw new Error(`cannot read ${source}: HTTP ${response.status}`);
  const bytes = await response.arrayBuffer();
  await files.write(target, new Blob([bytes], { type: mimeType }));
  return bytes.byteLength;
}

let cacheRoot: Promise<string> | null = null;

/** Deletes a plugin's working copy, but only inside the app's cache: a picked original is never touched. */
export async function deleteNativeCacheFile(source: string | undefined): Promise<void> {
  if (!source) return;
  try {
    cacheRoot ??= Filesystem.getUri({ directory: Directory.Cache, path: '' }).then(
      ({ uri }) => uri.replace(/^file:\/\//, '').replace(/\/*$/, '/'),
      (error: unknown) => {
        cacheRoot = null;
        throw error;
      },
    );
    const root = await cacheRoot;
    const path = source.replace(/^file:\/\//, '');
    if (!path.startsWith(root) || path.includes('/../')) return;
    await Filesystem.deleteFile({ path: source.startsWith('file://') ? source : `file://${path}` });
  } catch {
    // The system trims the cache by itself; a copy left behind costs only space.
  }
}
