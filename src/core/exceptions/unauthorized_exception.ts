import { ApiException } from './api_exception';

/** The server no longer accepts the sign-in (HTTP 401 or envelope code 401). */
export class UnauthorizedException extends ApiException {}
