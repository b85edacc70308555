import { CosSignatureUtils } from '../../src/core/utils/cos_signature_utils';
import type { CosTempCredentialsResponse } from '../../src/core/models/cos/cos_temp_credentials_response';

/** The path and query of a PUT of `key` signed into the URL: the raw upload the benchmarks compare with. */
export function presignedPutTarget(
  credentials: CosTempCredentialsResponse,
  host: string,
  key: string,
  contentType: string,
): string {
  const authorization = CosSignatureUtils.generateAuthorization(credentials, 'PUT', `/${key}`, {
    'Content-Type': contentType,
    Host: host,
  });
  const query = authorization
    .split('&')
    .map((pair) =>
      pair.startsWith('q-signature=') ? `q-signature=${encodeURIComponent(pair.slice(12))}` : pair,
    )
    .join('&');
  return `/${key}?${query}&x-cos-security-token=${encodeURIComponent(credentials.credentials.sessionToken)}`;
}
