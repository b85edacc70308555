import { ApiException } from './api_exception';

/** The REST server answered with HTTP status 500. */
export class ServerException extends ApiException {}
