import type { ServiceRegistry } from '../framework/service_registry';
import { Observable } from '../framework/observable';
import { log } from '../framework/log';
import { PlatformKey } from '../registry_keys';
import { HttpUtil } from '../network/http_util';
import { UploadTask } from '../models/upload_task';
import { MediaUtils } from '../utils/media_utils';
import { CosService, type ProgressCallback } from './cos/cos_service';
import { UploadException } from './cos/upload_exception';
import type { Platform } from '../../platform/platform';

const PROBE_DELAY_MS = 3_000;
const TRADITIONAL_TIMEOUT_MS = 300_000;

function textOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function typeWordOf(mimeType: string | null): string {
  if (mimeType?.startsWith('image/')) return 'image';
  if (mimeType?.startsWith('video/')) return 'video';
  if (mimeType?.startsWith('audio/')) return 'audio';
  return 'other';
}

/**
 * Uploads chat photos and videos: straight to object storage when that is enabled, through the
 * REST server's upload endpoint otherwise or whenever the direct upload fails.
 */
export class FileService {
  readonly httpUtil: HttpUtil;
  /** Direct upload to object storage is enabled. */
  readonly useCosUpload = new Observable(true);
  /** Result of the start-up multipart probe (informational; the upload itself picks its mode). */
  readonly cosMultipartSupported = new Observable(false);

  private _cosService: CosService | null = null;
  private _probeTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly registry: ServiceRegistry) {
    this.httpUtil = registry.find(HttpUtil);
  }

  async init(): Promise<this> {
    this._cosService = this.registry.tryFind(CosService) ?? null;
    if (this._cosService === null) this.useCosUpload.value = false;
    this._probeTimer = setTimeout(() => {
      void this.checkCosMultipartUploadPermission().then((supported) => {
        this.cosMultipartSupported.value = supported;
      });
    }, PROBE_DELAY_MS);
    return this;
  }

  onClose(): void {
    clearTimeout(this._probeTimer);
  }

  async uploadFile(file: string, onProgress?: ProgressCallback): Promise<string | null> {
    try {
      if (!(await this._isNetworkAvailable())) throw new UploadException('网络连接不可用，请检查网络设置');
      const refusal = await MediaUtils.checkFileSize(this.registry, file);
      if (refusal !== null) throw new UploadException(refusal);
      onProgress?.(0);

      let url: string | null;
      const cos = this._cosService;
      if (this.useCosUpload.value && cos !== null) {
        try {
          url = await cos.uploadFileToCos(file, typeWordOf(this._platform.mime.lookup(file)), onProgress);
        } catch (error) {
          log.d('COS直传失败，改用服务器上传: ', error);
          url = await this._uploadFileTraditional(file, onProgress);
        }
      } else {
        url = await this._uploadFileTraditional(file, onProgress);
      }
      return url !== null && url !== '' ? url : null;
    } catch (error) {
      log.d('文件上传失败: ', error);
      throw new UploadException(`上传失败: ${textOf(error)}`);
    }
  }

  uploadFileWithProgress(file: string): UploadTask {
    const task = new UploadTask();
    this.uploadFile(file, (percent) => task.report(percent / 100)).then(
      (url) => task.succeed(url),
      (error: unknown) => task.fail(error),
    );
    return task;
  }

  async uploadImage(file: string): Promise<string | null> {
    try {
      const mimeType = this._platform.mime.lookup(file);
      if (mimeType === null || !mimeType.startsWith('image/')) throw new UploadException('不支持的图片格式');
      return await this.uploadFile(file);
    } catch (error) {
      log.d('图片上传失败: ', error);
      throw error;
    }
  }

  async generateVideoThumbnail(video: string): Promise<string | null> {
    if (video === '') return null;
    try {
      const files = this._platform.files;
      const outputPath = `${files.temporaryDirectory}/thumbnail_${Date.now()}.jpg`;
      const path = await this._platform.videoThumbnails.create(video, {
        outputPath,
        timeMs: 0,
        maxWidth: 300,
        quality: 75,
      });
      return path === null || path === '' ? null : path;
    } catch (error) {
      log.d('生成视频缩略图失败: ', error);
      return null;
    }
  }

  async checkCosMultipartUploadPermission(): Promise<boolean> {
    const cos = this._cosService;
    if (!this.useCosUpload.value || cos === null) return false;
    const files = this._platform.files;
    const probe = `${files.temporaryDirectory}/test_${Date.now()}.txt`;
    try {
      await files.write(probe, '测试分片上传权限');
      const credentials = await cos.getTempCredentials('test');
      return await cos.testMultipartUploadPermission(probe, credentials, `test/${Date.now()}.txt`);
    } catch (error) {
      log.d('分片上传权限检测失败: ', error);
      return false;
    } finally {
      try {
        if (await files.exists(probe)) await files.delete(probe);
      } catch (error) {
        log.d('删除检测文件失败: ', error);
      }
    }
  }

  private get _platform(): Platform {
    return this.registry.find(PlatformKey);
  }

  private async _isNetworkAvailable(): Promise<boolean> {
    try {
      const kinds = await this._platform.connectivity.current();
      return !kinds.includes('none') || kinds.length > 1;
    } catch {
      // An unanswerable query must not block uploads; the request itself will tell.
      return true;
    }
  }

  private async _uploadFileTraditional(file: string, onProgress?: ProgressCallback): Promise<string | null> {
    const form = new FormData();
    form.append(
      'file',
      await this._platform.files.read(file),
      `${Date.now()}.${this._getFileExtension(file)}`,
    );
    const url = await this.httpUtil.request<string>(
      '/file/uploadImgOrVideo',
      'POST',
      form,
      {
        contentType: 'multipart/form-data',
        sendTimeout: TRADITIONAL_TIMEOUT_MS,
        receiveTimeout: TRADITIONAL_TIMEOUT_MS,
      },
      (data) => String(data),
      (sent, total) => onProgress?.(total > 0 ? Math.round((sent / total) * 100) : 0),
    );
    onProgress?.(100);
    return url;
  }

  /** The text after the last "." of the whole path. */
  private _getFileExtension(file: string): string {
    return file.slice(file.lastIndexOf('.') + 1);
  }
}
