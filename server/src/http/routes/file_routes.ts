import type { FastifyInstance, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { BusinessError } from '../../domain/business_error';
import * as files from '../../domain/files';
import { MalformedRequest } from '../api_errors';
import { sessionOf } from '../auth';
import { ok } from '../envelope';
import type { RouteDeps } from '../route_deps';
import { asBody, text } from '../validate';

class TooLarge extends Error {}

function byteLimit(limit: number): Transform {
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _enc, done) {
      seen += chunk.length;
      done(seen > limit ? new TooLarge() : null, chunk);
    },
  });
}

// The answer names the file under the address the client reached us by.
function publicBase(request: FastifyRequest, port: number): string {
  const host = request.headers.host;
  const safe =
    typeof host === 'string' && /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9a-fA-F:]+\](:\d{1,5})?$/.test(host);
  return `${request.protocol}://${safe ? host : `localhost:${port}`}`;
}

export function fileRoutes(app: FastifyInstance, { ctx, auth, config }: RouteDeps): void {
  const dir = ctx.filesDir;

  app.post('/file/getTempCredentials', { preHandler: auth }, async (request) => {
    const fileType = text(asBody(request.body), 'fileType', { max: 10 });
    return ok(request, await files.tempCredentials(ctx, sessionOf(request), fileType));
  });

  app.post('/file/uploadImgOrVideo', { preHandler: auth }, async (request) => {
    if (!request.isMultipart()) throw new BusinessError('请使用 multipart/form-data 上传');
    let part;
    try {
      part = await request.file({ limits: { fileSize: files.VIDEO_LIMIT, files: 1 } });
    } catch {
      throw new MalformedRequest('unreadable multipart body');
    }
    if (!part) throw new BusinessError('缺少上传文件');
    const kind = part.fieldname === 'file' ? files.uploadKind(part.filename, part.mimetype) : null;
    if (!kind) {
      part.file.resume();
      throw new BusinessError(part.fieldname === 'file' ? '仅支持上传图片或视频' : '参数错误: file');
    }
    const name = files.storedFileName(sessionOf(request).userId, kind.extension, ctx.now());
    const partial = path.join(dir, `${name}.part`);
    try {
      await pipeline(part.file, byteLimit(kind.limit), fs.createWriteStream(partial, { flags: 'wx' }));
      if (part.file.truncated) throw new TooLarge();
    } catch (error) {
      await fs.promises.rm(partial, { force: true });
      part.file.resume();
      const tooLarge =
        error instanceof TooLarge || (error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE';
      if (tooLarge)
        throw new BusinessError(kind.kind === 'image' ? '图片不能超过20MB' : '视频不能超过100MB', 413);
      // A body that breaks off or is not well-formed fails the part's stream: the request's fault.
      // Looked up on the stream: with the whole body at hand it may have failed before this code ran.
      if (part.file.errored) throw new MalformedRequest('the multipart body broke off');
      throw error;
    }
    await fs.promises.rename(partial, path.join(dir, name));
    return ok(request, `${publicBase(request, config.port)}/files/${name}`);
  });
}
