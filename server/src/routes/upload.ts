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
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        let data: Buffer;
        try {
          data = await part.toBuffer();
        } catch (err) {
          if ((err as { code?: string }).code !== 'FST_REQ_FILE_TOO_LARGE') throw err;
          const message = 'El archivo supera el límite de 100 MB.';
          throw new HttpError(413, message, { [part.fieldname.replace(/\[\d*\]$/, '')]: [message] });
        }
        files.push({
          field: part.fieldname,
          fileName: part.filename || 'archivo',
          mediaType: part.mimetype,
          data,
        });
      } else if (part.valueTruncated) {
        // Cut at the field limit: keeping the start would store a text the agent never sent.
        throw new HttpError(413, 'Un campo del formulario supera el límite de 1 MB.', {
          [part.fieldname]: ['Un campo del formulario supera el límite de 1 MB.'],
        });
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value;
      }
    }
  } catch (err) {
    // The plugin's own refusals carry a status; the parser's (no boundary, cut short) do not.
    if (err instanceof HttpError || (err as { statusCode?: number }).statusCode) throw err;
    throw new HttpError(400, 'El formulario no es válido.');
  }
  return { fields, files };
};
