/**
 * The backend's recovery interface: GET "/v2/recover" with the query parameter "key" naming a
 * segment of the account's records and the device's uuid in the header "uuid", on the second
 * backend address. The process has one client, made at its first use from the configured
 * "recoverApi" address; a job may hold a client of its own. Nothing here logs.
 */
import { configuredOrigin, isJsonObject, JsonHttpClient, parseJson, RECOVER_API_KEY, type JsonHttpClientOptions } from './http_client';

const RECOVER_PATH = '/v2/recover';

/**
 * The longest segment answer read: a whole account's invoices come in one answer, so the cap is
 * above the data interface's, and still well below what a string can hold.
 */
export const MAX_RECOVERY_ANSWER_BYTES = 128 * 1024 * 1024;

export class RecoverApi {
  private static shared: RecoverApi | null = null;

  /** The process's client, made on first use with the configured second address. */
  static get instance(): RecoverApi {
    RecoverApi.shared ??= new RecoverApi({ baseUrl: configuredOrigin(RECOVER_API_KEY) });
    return RecoverApi.shared;
  }

  static get(segment: string, uuid: string): Promise<unknown[] | null> {
    return RecoverApi.instance.get(segment, uuid);
  }

  readonly client: JsonHttpClient;

  constructor(options: Partial<JsonHttpClientOptions> = {}) {
    this.client = new JsonHttpClient({
      maxAnswerBytes: MAX_RECOVERY_ANSWER_BYTES,
      ...options,
      baseUrl: options.baseUrl ?? configuredOrigin(RECOVER_API_KEY),
    });
  }

  /**
   * The records of one segment: the answer's "data" when it is a JSON list; null on any failure
   * (no connection, a status outside 200..299, an answer that is not an object, no list).
   */
  async get(segment: string, uuid: string): Promise<unknown[] | null> {
    try {
      const query = new URLSearchParams({ key: segment }).toString();
      const answer = await this.client.request('GET', `${RECOVER_PATH}?${query}`, { headers: { uuid } });
      const body = parseJson(answer.text);
      if (!isJsonObject(body)) return null;
      const data = body['data'];
      return Array.isArray(data) ? (data as unknown[]) : null;
    } catch {
      return null;
    }
  }
}
