import type { preHandlerAsyncHookHandler } from 'fastify';
import type { ServiceConfig } from '../config';
import type { DomainContext } from '../domain/context';

export interface RouteDeps {
  ctx: DomainContext;
  config: ServiceConfig;
  /** preHandler of every endpoint that needs a bearer token. */
  auth: preHandlerAsyncHookHandler;
}
