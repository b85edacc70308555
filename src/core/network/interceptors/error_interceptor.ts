import type { isAxiosError } from 'axios';
import { log } from '../../framework/log';
import type { ServiceRegistry } from '../../framework/service_registry';
import { AuthSessionKey } from '../../registry_keys';

type AxiosErrorTest = typeof isAxiosError;

/** Logs failed requests and signs the user out when the server answers HTTP 401. */
export class ErrorInterceptor {
  constructor(
    private readonly registry: ServiceRegistry,
    // Passed in by HttpUtil, which loads axios on first use.
    private readonly isAxiosError: AxiosErrorTest,
  ) {}

  onError(error: unknown): Promise<never> {
    if (this.isAxiosError(error)) {
      log.d(
        '请求失败: 状态码: ',
        error.response?.status ?? null,
        ' 响应类型: ',
        error.config?.responseType ?? null,
        ' 错误类型: ',
        error.code ?? null,
        ' 响应数据: ',
        error.response?.data ?? null,
      );
      if (error.response?.status === 401) {
        const session = this.registry.tryFind(AuthSessionKey);
        // Not awaited: the request fails at once while the sign-out runs.
        void session?.logout().catch((e: unknown) => log.d('401 登出失败: ', e));
      }
    }
    return Promise.reject(error);
  }
}
