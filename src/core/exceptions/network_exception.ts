import { ApiException } from './api_exception';

/** The request never got a complete answer: no connection, a time-out, a cancelled request. */
export class NetworkException extends ApiException {}
