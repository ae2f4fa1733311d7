import { badRequest, HttpError } from './errors';

export type Image = { bytes: Buffer; mime: string; ext: string };

/** The part of a multipart request an image upload reads (a Fastify request with the multipart plugin). */
export type ImageRequest = {
  isMultipart(): boolean;
  parts(): AsyncIterable<FormPart>;
};

type FormPart =
  | { type: 'file'; fieldname: string; file: { truncated: boolean; resume(): unknown }; toBuffer(): Promise<Buffer> }
  | { type: 'field'; fieldname: string };

const ONE_IMAGE = 'Send one image at a time.';

/** Recognises the image by its first bytes; the declared content type is not trusted. */
export function sniffImage(bytes: Buffer): { mime: string; ext: string } | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return { mime: 'image/jpeg', ext: 'jpg' };
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { mime: 'image/png', ext: 'png' };
  if (bytes.length >= 12 && bytes.toString('ascii', 0, 4) === 'RIFF' && bytes.toString('ascii', 8, 12) === 'WEBP') return { mime: 'image/webp', ext: 'webp' };
  return null;
}

/** Reads the one image of an upload form; raises 400, 413 or 415 with a sentence the rider can read. */
export async function readImage(req: ImageRequest, field: string, maxBytes: number): Promise<Image> {
  if (!req.isMultipart()) throw badRequest(`Send the image as a multipart form with one file part "${field}".`);
  const tooLarge = () => new HttpError(413, `The image is too large (at most ${Math.round(maxBytes / (1024 * 1024))} MB).`, 'TOO_LARGE');
  let bytes: Buffer | null = null;
  // Read to the end: a second file must be refused, not dropped without a word.
  try {
    for await (const part of req.parts()) {
      if (part.type !== 'file') continue;
      if (bytes) {
        part.file.resume();
        throw badRequest(ONE_IMAGE);
      }
      if (part.fieldname !== field) {
        part.file.resume();
        throw badRequest(`Send the image in the form field "${field}".`);
      }
      bytes = await part.toBuffer();
      // The reader does not always raise when the limit cuts the file short (it depends on where
      // the last chunk ends); a cut-short file must never be stored as if it were whole.
      if (part.file.truncated) throw tooLarge();
    }
  } catch (err) {
    const code = (err as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge();
    if (code === 'FST_FILES_LIMIT') throw badRequest(ONE_IMAGE);
    throw err;
  }
  if (!bytes) throw badRequest('No image was sent.');
  const kind = sniffImage(bytes);
  if (!kind) throw new HttpError(415, 'Please upload a JPEG, PNG or WebP image.', 'UNSUPPORTED_TYPE');
  return { bytes, ...kind };
}
