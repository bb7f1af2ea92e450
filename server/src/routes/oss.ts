import multipart from '@fastify/multipart';
import { families } from '@quorlex/contract';
import type { AppContext } from '../context.js';
import { ok, Refusal } from '../http/envelope.js';
import { route, type Family } from '../http/route.js';
import { MAX_PICTURE_BYTES, storePicture } from '../files/store.js';
import { decodingQueue } from '../files/decoding.js';

const ops = families.oss;

/** /admin/oss: uploaded files. */
export const oss: Family<AppContext> = {
  prefix: '/admin/oss',
  async register(scope, ctx) {
    await scope.register(multipart, { limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 20, parts: 30 } });
    route(scope, ops.uploadFile, async (req) => {
      const userId = await ctx.auth.requireUser(req);
      if (!req.isMultipart()) throw new Refusal('请选择要上传的图片', 400);
      const readPicture = async (): Promise<Buffer> => {
        let bytes: Buffer;
        try {
          const file = await req.file();
          if (!file || file.fieldname !== 'file') throw new Refusal('请选择要上传的图片', 400);
          bytes = await file.toBuffer();
        } catch (err) {
          if (err instanceof Refusal) throw err;
          if (err instanceof scope.multipartErrors.RequestFileTooLargeError) throw new Refusal('图片不能超过10MB', 413);
          // A form cut off or garbled on the way (a dropped connection, a broken client) is the
          // sender's fault, not a server failure.
          throw new Refusal('图片上传不完整，请重试', 400);
        }
        return bytes;
      };
      // A seat in the decoding queue before the upload is read: when the pictures already
      // received or being decoded fill the memory budget, this one is refused unread (503).
      const declared = Number(req.headers['content-length']);
      const seat = decodingQueue(ctx).reserve(Number.isFinite(declared) && declared > 0 ? Math.min(declared, MAX_PICTURE_BYTES) : MAX_PICTURE_BYTES);
      try {
        return ok((await storePicture(ctx, await readPicture(), userId)).url);
      } finally {
        seat.release();
      }
    });
  },
};
