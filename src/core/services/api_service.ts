import { log } from '../framework/log';
import type { ServiceRegistry } from '../framework/service_registry';
import { parseDecimalInt } from '../models/json_read';
import { asBool } from '../network/converters';
import { HttpUtil } from '../network/http_util';

export interface ReportRequest {
  /** The partner's user id. */
  targetId: number;
  reason: string;
  /** Free text, trimmed; may be empty. */
  detail: string;
}

/** Message delete and report, which never fail: false instead. */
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
}
