// Reading multipart bodies into fields and in-memory files.
import type { FastifyRequest } from 'fastify';
import { HttpError } from '../context';

export interface UploadedFile {
  field: string;
  fileName: string;
  mediaType: string;
  data: Buffer;
}

export interface MultipartBody {
  fields: Record<string, string>;
  files: UploadedFile[];
}

export const isMultipart = (req: FastifyRequest): boolean => req.isMultipart();

export const readMultipart = async (req: FastifyRequest): Promise<MultipartBody> => {
  if (!req.isMultipart())
    throw new HttpError(422, 'Se esperaba un formulario multipart.', { file: ['Adjunta un archivo.'] });
  const fields: Record<string, string> = {};
  const files: UploadedFile[] = [];
  for await (const part of req.parts()) {
    if (part.type === 'file') {
      const data = await part.toBuffer();
      files.push({
        field: part.fieldname,
        fileName: part.filename || 'archivo',
        mediaType: part.mimetype,
        data,
      });
    } else if (typeof part.value === 'string') {
      fields[part.fieldname] = part.value;
    }
  }
  return { fields, files };
};
