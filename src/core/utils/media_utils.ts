import type { ServiceRegistry } from '../framework/service_registry';
import { log } from '../framework/log';
import { PlatformKey } from '../registry_keys';

const KB = 1_024;
const MB = 1_048_576;
const GB = 1_073_741_824;

/** Size limits of chat media, size texts, and the media cache. */
export class MediaUtils {
  // The refusal names 20MB, so 20 MiB is the limit it describes.
  static readonly maxImageBytes = 20_971_520;
  static readonly maxVideoBytes = 104_857_600;

  /** Null when the file may be uploaded, otherwise the text that says why not. */
  static async checkFileSize(registry: ServiceRegistry, file: string): Promise<string | null> {
    const platform = registry.find(PlatformKey);
    const mimeType = platform.mime.lookup(file);
    if (mimeType === null) return '无法识别的文件类型';
    const isImage = mimeType.startsWith('image/');
    const isVideo = mimeType.startsWith('video/');
    if (!isImage && !isVideo) return null;
    const length = await platform.files.length(file);
    log.d('文件大小检查: ', file, ' ', MediaUtils.formatFileSize(length));
    if (isImage && length > MediaUtils.maxImageBytes) {
      return '图片大小超过限制（20MB），请选择较小的图片或压缩后再上传';
    }
    if (isVideo && length > MediaUtils.maxVideoBytes) {
      return '视频大小超过限制（100），请选择较小的视频或压缩后再上传';
    }
    return null;
  }

  static formatFileSize(bytes: number): string {
    if (bytes < KB) return `${bytes} B`;
    if (bytes < MB) return `${(bytes / KB).toFixed(2)} KB`;
    if (bytes >= GB) return `${(bytes / GB).toFixed(2)} GB`;
    return `${(bytes / MB).toFixed(2)} MB`;
  }

  /** Deletes the video-compression facility's cached files; false when that fails. */
  static async clearCache(registry: ServiceRegistry): Promise<boolean> {
    try {
      await registry.find(PlatformKey).videoCompressionCache.clear();
      return true;
    } catch (error) {
      log.d('清理媒体缓存失败: ', error);
      return false;
    }
  }
}
