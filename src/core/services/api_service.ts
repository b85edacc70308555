import { log } from '../framework/log';
import type { ServiceRegistry } from '../framework/service_registry';
import { parseDecimalInt } from '../models/json_read';
import { asBool, asString } from '../network/converters';
import { HttpUtil, type SendProgress } from '../network/http_util';

export interface ReportRequest {
  /** The partner's user id. */
  targetId: number;
  reason: string;
  /** Free text, trimmed; may be empty. */
  detail: string;
}

/** Uploads through the REST server may take this long to send, and to answer. */
const UPLOAD_TIMEOUT_MS = 300_000;

/** Message delete and report (which never fail: false instead), plus the file endpoints. */
export class ApiService {
  private _http!: HttpUtil;

  constructor(private readonly registry: ServiceRegistry) {}

  async init(): Promise<this> {
    this._http = this.registry.find(HttpUtil);
    return this;
  }

  /** `id` must be a decimal integer; anything else is refused before a request is sent. */
  async deleteMessage(id: string): Promise<boolean> {
    try {
      const numeric = parseDecimalInt(id);
      if (numeric === null || id.trim() !== id) throw new Error(`消息id不是整数: ${id}`);
      return (await this._http.delete(`/message/deleteMessage/${numeric}`, asBool)) ?? false;
    } catch (error) {
      log.d('删除消息失败: ', error);
      return false;
    }
  }

  async createReport(report: ReportRequest): Promise<boolean> {
    try {
      const body = { targetId: report.targetId, reason: report.reason, detail: report.detail };
      return (await this._http.post('/reports/add', body, asBool)) ?? false;
    } catch (error) {
      log.d('举报API请求失败: ', error);
      return false;
    }
  }

  // The two file endpoints below pass their failures on: the storage and upload services decide.

  /** Temporary storage credentials for `fileType` (image, video, audio, other, test), read by `convert`. */
  getTempCredentials<T>(fileType: string, convert: (raw: unknown) => T): Promise<T | null> {
    return this._http.post('/file/getTempCredentials', { fileType }, convert);
  }

  /** The fallback upload: form field "file"; progress in whole percent, 100 once answered. Gives the URL. */
  async uploadImgOrVideo(
    file: Blob,
    fileName: string,
    onProgress?: (percent: number) => void,
  ): Promise<string | null> {
    const form = new FormData();
    form.append('file', file, fileName);
    const progress: SendProgress | undefined = onProgress
      ? (sent, total) => {
          if (total > 0) onProgress(Math.round((sent / total) * 100));
        }
      : undefined;
    const url = await this._http.request(
      '/file/uploadImgOrVideo',
      'POST',
      form,
      {
        contentType: 'multipart/form-data',
        sendTimeout: UPLOAD_TIMEOUT_MS,
        receiveTimeout: UPLOAD_TIMEOUT_MS,
      },
      asString,
      progress,
    );
    onProgress?.(100);
    return url;
  }
}
