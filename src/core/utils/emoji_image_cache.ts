import { log } from '../framework/log';
import { assetUrl } from './emoji_utils';

/** A picture of the app's assets, ready to be shown by URL. */
export interface EmojiImageHandle {
  readonly assetPath: string;
  readonly url: string;
}

/** Fetches and decodes a picture into the browser's image cache. */
export type ImageDecoder = (url: string) => Promise<void>;

const browserDecoder: ImageDecoder = async (url) => {
  // Node (tests, scripts) has no image decoding; there is nothing to warm up.
  if (typeof Image === 'undefined') return;
  const image = new Image();
  image.decoding = 'async';
  image.src = url;
  await image.decode();
};

/** Process-wide picture handles of the emoji picker; entries live as long as the process. */
export class EmojiImageCache {
  private static _cache: Map<string, EmojiImageHandle> | null = null;
  /** Replaceable so tests can watch which pictures get decoded. */
  static decoder: ImageDecoder = browserDecoder;

  private static get _handles(): Map<string, EmojiImageHandle> {
    EmojiImageCache._cache ??= new Map();
    return EmojiImageCache._cache;
  }

  static getImage(assetPath: string): EmojiImageHandle {
    const cached = EmojiImageCache._handles.get(assetPath);
    if (cached) return cached;
    const handle: EmojiImageHandle = { assetPath, url: assetUrl(assetPath) };
    EmojiImageCache._handles.set(assetPath, handle);
    return handle;
  }

  /** Starts decoding the pictures not seen yet, in order, without waiting; each path at most once. */
  static warmup(assetPaths: readonly string[]): void {
    for (const assetPath of assetPaths) {
      if (EmojiImageCache._handles.has(assetPath)) continue;
      const handle = EmojiImageCache.getImage(assetPath);
      EmojiImageCache.decoder(handle.url).catch((error: unknown) =>
        log.d('表情图片预加载失败: ', assetPath, error),
      );
    }
  }
}
