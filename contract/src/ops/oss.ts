/** /admin/oss: uploaded files. */
import { Type } from 'typebox';
import { catalogue as c } from '../catalogue.js';
import { operation } from '../operation.js';

/**
 * The answer is the bare address as a string, not an object. A post's `pictureContent` holds such
 * addresses joined by commas.
 */
export const uploadFile = operation(c.uploadFile, {
  access: 'user',
  summary: 'Stores one picture sent as multipart form data under "file"; answers its public address',
  request: Type.Object({ file: Type.String({ format: 'binary', description: 'the picture' }) }),
  response: Type.String({ description: 'the public address of the stored file' }),
});
