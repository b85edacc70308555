/*
 * Serves one bucket's objects over HTTP in the style of the provider's storage API. After the
 * preflight branch, a request passes the bucket check and the parsing of its raw URL; object reads
 * go straight to the object store, while the bucket check, writes and aborts are first authorized
 * against the credential store. A write then gets its owner and size limit before the body is
 * streamed to the store. Refusals are thrown as StorageError and turned into the XML error answer
 * in one handler, so the steps need no error replies of their own.
 */
import { randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { parseByteRange } from './byte_range';
import { limitConnections, type ConnectionLimits } from '../http/connection_limits';
import { connectionTimeoutOptions, type ConnectionTimeouts } from '../http/connection_timeouts';
import { keyInScope, maxBytesOf, type CredentialStore, type IssuedCredential } from './credential_store';
import type { ObjectStore, ObjectWriter } from './object_store';
import { signatureFieldsOf, verifySignedRequest, type SignedRequest } from './request_signature';
import { servedTypeOf } from './served_type';
import { StorageError } from './storage_error';
import { parseCompleteBody, xmlDocument } from './xml_text';

export interface StorageSettings extends ConnectionTimeouts, ConnectionLimits {
  storageBucket: string;
  storageRegion: string;
  /** Host suffix after the region, e.g. "localhost:8081". */
  storageDomain: string;
  dataDir: string;
  /** The key credentials are signed with; unset, one kept in `dataDir`. */
  storageMasterKey?: string;
}

/**
 * Offered in every preflight answer, whether or not the browser asked for them; preflight() merges
 * the requested names in.
 */
const ALLOWED_HEADERS = [
  'authorization',
  'content-type',
  'content-length',
  'content-md5',
  'x-cos-security-token',
];
/**
 * A browser hides most response headers from cross-origin scripts unless they are listed here. A
 * script uploading in parts needs ETag to build its completion document.
 */
const EXPOSED_HEADERS = 'ETag, Content-Length, Content-Range, Accept-Ranges, x-cos-request-id';
/**
 * 1,048,576 bytes, the cap for a completion document, which is the one body held in memory here.
 */
const MAX_XML_BYTES = 1024 * 1024;

/**
 * Drops the port and the case, so "LOCALHOST:8081" and "localhost" compare equal.
 */
function hostnameOf(host: string): string {
  return host.replace(/:\d+$/, '').toLowerCase();
}

/**
 * decodeURIComponent throws a URIError on input such as "%zz"; without the conversion the error
 * handler would answer 500 instead of 400.
 */
function decodeOrRefuse(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw new StorageError(400, 'InvalidURI', 'the request URI is not well encoded');
  }
}

/** Object key and query parameters exactly as sent (the router's own parsing is not used). */
function parseTarget(rawUrl: string): { key: string; query: Map<string, string> } {
  // Only the first "?" separates path and query; a later one belongs to the query text.
  const mark = rawUrl.indexOf('?');
  const rawPath = mark < 0 ? rawUrl : rawUrl.slice(0, mark);
  const query = new Map<string, string>();
  if (mark >= 0) {
    for (const piece of rawUrl.slice(mark + 1).split('&')) {
      // "a=1&&b=2" yields an empty piece, which would otherwise add a parameter with an empty
      // name.
      if (piece === '') continue;
      // Split before decoding, so an encoded "%3D" or "%26" stays part of its name or value. A
      // name without "=" gets the value '', as with "?uploads". When a name is repeated, the last
      // value wins.
      const eq = piece.indexOf('=');
      const name = decodeOrRefuse(eq < 0 ? piece : piece.slice(0, eq));
      query.set(name, eq < 0 ? '' : decodeOrRefuse(piece.slice(eq + 1)));
    }
  }
  // Removes a single leading slash: "/image/42/a.jpg" becomes "image/42/a.jpg" and "/" becomes '',
  // which handle() takes as the bucket itself.
  return { key: decodeOrRefuse(rawPath).replace(/^\//, ''), query };
}

/**
 * The catch-all parser puts the payload stream in request.body. If no parser ran, the body is no
 * stream and the raw request is read instead.
 */
function requestBody(request: FastifyRequest): Readable {
  return request.body instanceof Readable ? request.body : request.raw;
}

/**
 * Counts bytes as they arrive, so the limit also holds for a body that declares no length.
 * Decoding waits until the chunks are joined, because a multi-byte UTF-8 character can be split
 * between two of them.
 */
async function readText(body: Readable, limit: number): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of body) {
    size += (chunk as Buffer).length;
    // Checked before the chunk is kept. A body of exactly the limit still passes.
    if (size > limit) throw new StorageError(400, 'EntityTooLarge', 'the XML body is too large');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * Refuses by the declared length, before a byte of the body is read. An absent header counts as 0
 * and passes, and the same limit travels to the object store in the writer.
 */
function refuseOversized(request: FastifyRequest, maxBytes: number): void {
  const declared = Number(request.headers['content-length'] ?? 0);
  if (declared > maxBytes) throw new StorageError(400, 'EntityTooLarge', 'the body exceeds the size limit');
}

/**
 * A missing, empty or over 200 characters long value falls back to the generic type. This is the
 * type handed to the store; a GET takes its answer from the key's extension instead.
 */
function contentTypeOf(request: FastifyRequest): string {
  const value = request.headers['content-type'];
  return value && value.length <= 200 ? value : 'application/octet-stream';
}

function sendXml(reply: FastifyReply, status: number, xml: string): FastifyReply {
  return reply.code(status).type('application/xml').send(xml);
}

function errorXml(error: StorageError, requestId: string): string {
  return xmlDocument('Error', [
    ['Code', error.code],
    ['Message', error.message],
    ['RequestId', requestId],
  ]);
}

/** The refusal of a request the framework could not read (or whose headers came too late). */
function clientErrorAnswer(status: number): { contentType: string; body: string } {
  // No reply exists at this point to take a request id from, so a new one is drawn for the body.
  const error =
    status === 408
      ? new StorageError(408, 'RequestTimeout', 'the request was not received in time')
      : status === 429
        ? new StorageError(429, 'SlowDown', 'too many connections from this address')
        : new StorageError(status, 'InvalidRequest', 'the request is not valid');
  return { contentType: 'application/xml', body: errorXml(error, randomBytes(12).toString('hex')) };
}

/** The endpoint's Fastify instance (not listening); requests address the bucket by virtual host. */
export function buildStorageApp(
  settings: StorageSettings,
  credentials: CredentialStore,
  objects: ObjectStore,
): FastifyInstance {
  const bucket = settings.storageBucket;
  // For bucket "b" and region "r" this is "b.cos.r."; lower-cased because host names ignore case.
  const hostPrefix = `${bucket}.cos.${settings.storageRegion}.`.toLowerCase();
  const app = Fastify({
    logger: false,
    exposeHeadRoutes: false,
    routerOptions: { maxParamLength: 2048 },
    ...connectionTimeoutOptions(settings, clientErrorAnswer),
  });
  limitConnections(app.server, settings, clientErrorAnswer);

  // Bodies stay streams: objects go to disk without being held in memory.
  app.removeAllContentTypeParsers();
  // Passes the payload through unread, so request.body is the stream that requestBody() looks for.
  app.addContentTypeParser('*', (_request, payload, done) => done(null, payload));

  // Runs before the handler, so refusals carry these headers too. Without the allow-origin header
  // a browser script could not read the error answer.
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('x-cos-request-id', randomBytes(12).toString('hex'));
    reply.header('access-control-allow-origin', '*');
    reply.header('access-control-expose-headers', EXPOSED_HEADERS);
    reply.header('x-content-type-options', 'nosniff');
  });

  // A StorageError is answered as it stands, another error with a status below 500 becomes
  // InvalidRequest, and the rest becomes a plain 500 whose text reveals nothing of the cause.
  app.setErrorHandler((error, request, reply) => {
    const known =
      error instanceof StorageError
        ? error
        : typeof (error as { statusCode?: number }).statusCode === 'number' &&
            (error as { statusCode: number }).statusCode < 500
          ? new StorageError(
              (error as { statusCode: number }).statusCode,
              'InvalidRequest',
              'the request is not valid',
            )
          : new StorageError(500, 'InternalError', 'We encountered an internal error. Please try again.');
    // A refusal before the body was read leaves its rest on the wire: the connection cannot be reused.
    if (!request.raw.complete) reply.header('connection', 'close');
    // Reads back the id set in onRequest, so the header and the XML name the same request.
    return sendXml(reply, known.status, errorXml(known, String(reply.getHeader('x-cos-request-id') ?? '')));
  });

  // The bucket and region must match exactly, the domain without its port: a server set to
  // "localhost:8081" also answers for "localhost:9000". The host is returned as sent, for the
  // Location of a completed upload.
  function requireBucket(host: string | undefined): string {
    const value = (host ?? '').toLowerCase();
    if (
      !value.startsWith(hostPrefix) ||
      hostnameOf(value.slice(hostPrefix.length)) !== hostnameOf(settings.storageDomain)
    ) {
      throw new StorageError(404, 'NoSuchBucket', 'The specified bucket does not exist.');
    }
    // Cannot be undefined here: a missing host became '', which fails the prefix test.
    return host!;
  }

  /** Signature, session token and time checks, then the key scope of the signing credential. */
  async function authorize(signed: SignedRequest, key: string | null): Promise<IssuedCredential> {
    // The lookup of verifySignedRequest is synchronous but the store's is not, so the id is read
    // from the signature and its credential fetched first. Without signature fields nothing is
    // fetched, and the verification itself throws the refusal.
    const secretId = signatureFieldsOf(signed)?.accessKeyId;
    const found = secretId === undefined ? undefined : await credentials.find(secretId);
    const credential = verifySignedRequest(
      signed,
      (id) => (id === found?.secretId ? found : undefined),
      Math.floor(Date.now() / 1000),
    );
    // Comes after the verification, so the user id is that of a proven signer. A null key stands
    // for the bucket and has no scope to check.
    if (key !== null && !keyInScope(key, credential.userId)) {
      throw new StorageError(403, 'AccessDenied', 'the credentials may not write this key');
    }
    return credential;
  }

  /**
   * Who writes the key, with the size limit of the key's folder. The folder names the type, not
   * the credential: clients keep one credential for every type until it expires. The shared
   * test/ folder is open to every user, but an object there is replaced only by its writer.
   */
  async function writerOf(credential: IssuedCredential, key: string): Promise<ObjectWriter> {
    if (key.startsWith('test/')) {
      const writer = await objects.writerOf(bucket, key);
      if (writer !== undefined && writer !== credential.userId)
        throw new StorageError(403, 'AccessDenied', 'the object belongs to another user');
    }
    // "image/42/photo.jpg" takes the limit of "image". Callers authorize first, since the user id
    // is recorded from the credential.
    return { userId: credential.userId, maxBytes: maxBytesOf(key.slice(0, key.indexOf('/'))) };
  }

  // Keeps only requested names made of characters legal in a header name, which also drops the ''
  // left by an absent header. The Set removes names that are already in the fixed list.
  function preflight(request: FastifyRequest, reply: FastifyReply): FastifyReply {
    const requested = String(request.headers['access-control-request-headers'] ?? '')
      .split(',')
      .map((name) => name.trim().toLowerCase())
      .filter((name) => /^[a-z0-9!#$%&'*+.^_`|~-]+$/.test(name));
    return reply
      .code(200)
      .header('access-control-allow-methods', 'GET, PUT, POST, DELETE, HEAD')
      .header('access-control-allow-headers', [...new Set([...ALLOWED_HEADERS, ...requested])].join(', '))
      .header('access-control-max-age', '600')
      .send();
  }

  async function serveObject(
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
  ): Promise<FastifyReply> {
    // A second look covers an object replaced between reading its row and opening its files.
    for (let attempt = 0; ; attempt++) {
      // Read again on each attempt, so size, ETag and range describe the same version as the files
      // opened below.
      const object = await objects.getObject(bucket, key);
      if (!object) throw new StorageError(404, 'NoSuchKey', 'The specified key does not exist.');
      const range = parseByteRange(request.headers.range, object.size);
      if (range === 'unsatisfiable') {
        // Headers set before the throw stay on the reply, so the 416 answer tells the client the
        // real size.
        reply.header('accept-ranges', 'bytes').header('content-range', `bytes */${object.size}`);
        throw new StorageError(416, 'InvalidRange', 'The requested range is not satisfiable.');
      }
      const start = range?.start ?? 0;
      // Both ends are inclusive: 16 bytes without a range give 0 to 15. An empty object gives end
      // -1, hence a length of 0.
      const end = range?.end ?? object.size - 1;
      let body: Readable | undefined;
      // HEAD and empty objects open no file; their headers alone make the answer.
      if (request.method !== 'HEAD' && object.size > 0) {
        try {
          body = await objects.openRange(object, start, end);
        } catch (error) {
          // A vanished file on the first attempt means another look at the row; on the second it
          // counts as a missing key. Other failures go on to the error handler.
          if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
          if (attempt === 0) continue;
          throw new StorageError(404, 'NoSuchKey', 'The specified key does not exist.');
        }
      }
      const served = servedTypeOf(key);
      if (served.attachment) reply.header('content-disposition', 'attachment');
      // Set only once the files are open, so a retry or a failure leaves no success headers
      // behind. HEAD gets the same length as GET.
      reply
        .code(range ? 206 : 200)
        .header('content-type', served.contentType)
        .header('etag', `"${object.etag}"`)
        .header('last-modified', new Date(object.updatedAt).toUTCString())
        .header('accept-ranges', 'bytes')
        .header('content-length', String(Math.max(0, end - start + 1)));
      if (range) reply.header('content-range', `bytes ${start}-${end}/${object.size}`);
      return body === undefined ? reply.send() : reply.send(body);
    }
  }

  async function handle(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    // Answered before the host and signature checks, because browsers send preflights without
    // credentials.
    if (request.method === 'OPTIONS') return preflight(request, reply);
    const host = requireBucket(request.headers.host);
    // Takes the raw URL, as the signature covers the key and parameters the client sent.
    const { key, query } = parseTarget(request.raw.url ?? '/');
    const signed: SignedRequest = {
      method: request.method,
      path: '/' + key,
      headers: request.headers,
      query,
    };
    const uploadId = query.get('uploadId');

    if (key === '') {
      if (request.method !== 'HEAD')
        throw new StorageError(405, 'MethodNotAllowed', 'only HEAD is served on the bucket');
      // The null key skips the folder scope: any valid credential may check the bucket.
      await authorize(signed, null);
      return reply.code(200).header('x-cos-bucket-region', settings.storageRegion).send();
    }

    switch (request.method) {
      case 'GET':
      case 'HEAD':
        return serveObject(request, reply, key);
      case 'PUT': {
        // The order matters: signature and scope first, then the writer, and only then the body,
        // so a refused request stores nothing.
        const writer = await writerOf(await authorize(signed, key), key);
        refuseOversized(request, writer.maxBytes);
        const body = requestBody(request);
        // An uploadId makes the body one part of a multipart upload; otherwise it is the whole
        // object. The store returns the ETag bare, and the quotes are added for the header.
        const etag =
          uploadId !== undefined
            ? await objects.putPart(bucket, key, uploadId, Number(query.get('partNumber')), body, writer)
            : await objects.putObject(bucket, key, contentTypeOf(request), body, writer);
        return reply.code(200).header('etag', `"${etag}"`).send();
      }
      case 'POST': {
        const writer = await writerOf(await authorize(signed, key), key);
        // Tested with has(), because "?uploads" carries an empty value.
        if (query.has('uploads')) {
          const id = await objects.initiateUpload(bucket, key, contentTypeOf(request));
          return sendXml(
            reply,
            200,
            xmlDocument('InitiateMultipartUploadResult', [
              ['Bucket', bucket],
              ['Key', key],
              ['UploadId', id],
            ]),
          );
        }
        if (uploadId === undefined)
          throw new StorageError(405, 'MethodNotAllowed', 'POST needs ?uploads or ?uploadId');
        const parts = parseCompleteBody(await readText(requestBody(request), MAX_XML_BYTES));
        if (!parts)
          throw new StorageError(400, 'MalformedXML', 'the body is not a CompleteMultipartUpload document');
        const etag = await objects.completeUpload(bucket, key, uploadId, parts, writer);
        return sendXml(
          reply,
          200,
          xmlDocument('CompleteMultipartUploadResult', [
            ['Location', `${host}/${key}`],
            ['Bucket', bucket],
            ['Key', key],
            ['ETag', `"${etag}"`],
          ]),
        );
      }
      case 'DELETE': {
        // Needs no writer: an abort discards an upload and puts no object in place.
        await authorize(signed, key);
        if (uploadId === undefined)
          throw new StorageError(405, 'MethodNotAllowed', 'only multipart uploads are deleted');
        await objects.abortUpload(bucket, key, uploadId);
        return reply.code(204).send();
      }
      default:
        throw new StorageError(405, 'MethodNotAllowed', 'method not allowed');
    }
  }

  app.route({ method: ['GET', 'HEAD', 'PUT', 'POST', 'DELETE', 'OPTIONS'], url: '/*', handler: handle });
  return app;
}
