const RANDOM_BYTES = 16;

/**
 * The key an upload is stored under: "<type>/<user folder>/<milliseconds>_<32 hex digits>.<extension>".
 * Objects are read without a signature, so the 128 random bits are what keeps a photo from being
 * found by counting through a user's milliseconds; the prefix the credentials allow is unchanged.
 */
export function objectKey(fileType: string, folder: string, extension: string, now = Date.now()): string {
  const random = crypto.getRandomValues(new Uint8Array(RANDOM_BYTES));
  const hex = Array.from(random, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${fileType}/${folder}/${now}_${hex}.${extension}`;
}
