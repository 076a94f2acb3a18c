/**
 * The backend's support messages: GET "/support/device-messages" (a page of this device's
 * conversation, newest first) and POST of the same path (a new message, as a multipart form with
 * an optional picture), both with the device's uuid in the header "uuid" and nothing else of
 * their own. The process has one client, made at its first use from the configured "api" address.
 *
 * Neither call raises: an answer that is a JSON object is read as the `ResponseModel` (a refusal
 * included); anything else (no connection, a time-out, an answer that is no JSON object) gives
 * `success` false and `total` 0. A picture leaves the device only when its bytes are a PNG or
 * JPEG picture no larger than `MAX_SUPPORT_PICTURE_BYTES`. Nothing here logs: the header is the
 * device's credential and the messages are the shop's.
 */
import { randomBytes } from 'node:crypto';
import { ResponseModel } from '../models/response_model';
import { pictureProblem, type PictureProblem } from '../utils/picture_header';
import { logoFormat, type LogoFormat } from '../utils/header_form';
import { API_KEY, configuredOrigin, isJsonObject, JsonHttpClient, parseJson, type HttpError, type JsonHttpClientOptions } from './http_client';

export const SUPPORT_MESSAGES_PATH = '/support/device-messages';
/** Messages in one page. */
export const SUPPORT_PAGE_SIZE = 10;
/**
 * Requests of the chat end sooner than the data interface's: the person waits at the screen,
 * whose own limit for an answer of the till is longer, so a send never goes on after the screen
 * has given it up.
 */
export const SUPPORT_REQUEST_TIMEOUT_MS = 8_000;
/** The largest picture sent with a message. */
export const MAX_SUPPORT_PICTURE_BYTES = 512 * 1024;

/**
 * Why a picture may not be sent, or null when it may: by its header (a PNG or JPEG file whose
 * header is whole and declares at most 40 megapixels) and its size in bytes.
 */
export function supportPictureProblem(bytes: Uint8Array): PictureProblem | 'tooLarge' | null {
  const problem = pictureProblem(bytes);
  if (problem === 'notAPicture') return problem;
  if (bytes.byteLength > MAX_SUPPORT_PICTURE_BYTES) return 'tooLarge';
  return problem;
}

/** The fields of a new message. */
export interface SupportMessageFields {
  /** The text; sent only when it is not empty. */
  message?: string | null;
  /** The chosen picture's bytes; sent only when there are some. */
  image?: Uint8Array | null;
  /** The current user's name and key. */
  sender: string;
  senderId: string;
}

const failed = (): ResponseModel => new ResponseModel(false, null, 0);

export class SupportApi {
  private static shared: SupportApi | null = null;

  /** The process's client, made on first use with the configured "api" address. */
  static get instance(): SupportApi {
    SupportApi.shared ??= new SupportApi();
    return SupportApi.shared;
  }

  static getMessages(skip: number, uuid: string): Promise<ResponseModel> {
    return SupportApi.instance.getMessages(skip, uuid);
  }

  static sendMessage(fields: SupportMessageFields, uuid: string): Promise<ResponseModel> {
    return SupportApi.instance.sendMessage(fields, uuid);
  }

  readonly client: JsonHttpClient;

  constructor(options: Partial<JsonHttpClientOptions> = {}) {
    this.client = new JsonHttpClient({ timeoutMs: SUPPORT_REQUEST_TIMEOUT_MS, ...options, baseUrl: options.baseUrl ?? configuredOrigin(API_KEY) });
  }

  /** The page of 10 messages after the newest `skip` ones. */
  async getMessages(skip: number, uuid: string): Promise<ResponseModel> {
    if (!Number.isSafeInteger(skip) || skip < 0) return failed();
    const query = new URLSearchParams({ limit: String(SUPPORT_PAGE_SIZE), skip: String(skip) }).toString();
    return this.exchange('GET', `${SUPPORT_MESSAGES_PATH}?${query}`, uuid);
  }

  /** Sends a new message; a picture that is no PNG or JPEG, or too large, is refused before anything leaves. */
  async sendMessage(fields: SupportMessageFields, uuid: string): Promise<ResponseModel> {
    const image = fields.image !== undefined && fields.image !== null && fields.image.byteLength > 0 ? fields.image : null;
    if (image !== null && supportPictureProblem(image) !== null) return failed();
    const form = multipartForm([
      ...(fields.message !== undefined && fields.message !== null && fields.message !== '' ? [{ name: 'message', value: fields.message }] : []),
      ...(image !== null ? [picturePart(image, logoFormat(image)!)] : []),
      { name: 'sender', value: fields.sender },
      { name: 'senderId', value: fields.senderId },
    ]);
    return this.exchange('POST', SUPPORT_MESSAGES_PATH, uuid, form);
  }

  private async exchange(method: string, path: string, uuid: string, form?: { bytes: Buffer; contentType: string }): Promise<ResponseModel> {
    let text: string;
    try {
      text = (await this.client.request(method, path, { headers: { uuid }, ...(form !== undefined ? { rawBody: form } : {}) })).text;
    } catch (e) {
      // A refusal whose body is a JSON object is read like an answer.
      const body = (e as Partial<HttpError>).bodyText;
      if (typeof body !== 'string') return failed();
      text = body;
    }
    const decoded = parseJson(text);
    if (!isJsonObject(decoded)) return failed();
    try {
      return ResponseModel.fromMap(decoded);
    } catch {
      return failed();
    }
  }

  close(): void {
    this.client.close();
  }
}

interface TextPart {
  name: string;
  value: string;
}

interface FilePart {
  name: string;
  fileName: string;
  contentType: string;
  bytes: Uint8Array;
}

/** The picture as a file part under a name made here (never the name the file had on the user's side). */
function picturePart(bytes: Uint8Array, format: LogoFormat): FilePart {
  return format === 'png'
    ? { name: 'image', fileName: 'picture.png', contentType: 'image/png', bytes }
    : { name: 'image', fileName: 'picture.jpg', contentType: 'image/jpeg', bytes };
}

/**
 * A multipart/form-data body. The field names and file names are this module's own; the values
 * travel as UTF-8 bytes inside their part, so no value can end a part: the boundary is random and
 * checked against every value.
 */
export function multipartForm(parts: readonly (TextPart | FilePart)[]): { bytes: Buffer; contentType: string } {
  let boundary = '';
  const values = parts.map((p) => ('bytes' in p ? Buffer.from(p.bytes.buffer, p.bytes.byteOffset, p.bytes.byteLength) : Buffer.from(p.value, 'utf8')));
  do boundary = `----TolvexForm${randomBytes(16).toString('hex')}`;
  while (values.some((v) => v.includes(boundary)));
  const chunks: Buffer[] = [];
  parts.forEach((part, i) => {
    const head =
      'bytes' in part
        ? `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"; filename="${part.fileName}"\r\nContent-Type: ${part.contentType}\r\n\r\n`
        : `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"\r\n\r\n`;
    chunks.push(Buffer.from(head, 'utf8'), values[i]!, Buffer.from('\r\n', 'utf8'));
  });
  chunks.push(Buffer.from(`--${boundary}--\r\n`, 'utf8'));
  return { bytes: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}
