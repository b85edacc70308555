import type { ServiceRegistry } from '../framework/service_registry';
import { HttpUtil } from '../network/http_util';
import type { SocketTicketSource } from '../registry_keys';

/**
 * Asks the REST service, with the bearer token, for a single-use ticket that opens the socket for a few
 * seconds, so that the token itself never stands in the socket's URL.
 */
export class SocketTicketService implements SocketTicketSource {
  constructor(private readonly registry: ServiceRegistry) {}

  async socketTicket(): Promise<string> {
    const data = await this.registry.find(HttpUtil).post<unknown>('/auth/socketTicket', {});
    const ticket = (data as { ticket?: unknown } | null)?.ticket;
    if (typeof ticket !== 'string' || ticket === '') throw new Error('获取连接凭证失败');
    return ticket;
  }
}
