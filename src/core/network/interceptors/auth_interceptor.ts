import type { InternalAxiosRequestConfig } from 'axios';
import type { ServiceRegistry } from '../../framework/service_registry';
import { AuthSessionKey } from '../../registry_keys';

/** Adds the bearer token of the signed-in user, read anew for every request. */
export class AuthInterceptor {
  constructor(private readonly registry: ServiceRegistry) {}

  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    const token = this.registry.tryFind(AuthSessionKey)?.token;
    if (token !== null && token !== undefined) config.headers.set('Authorization', `Bearer ${token}`);
    return config;
  }
}
