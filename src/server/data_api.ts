/**
 * The backend's data interface for the outbox: "/v2/sync/" with POST, PUT and DELETE, each
 * carrying the device's uuid in the header "uuid". The process has one client, made at its first
 * use from the configured main address; a service may hold a client of its own.
 */
import { API_KEY, configuredOrigin, encodePathSegment, HttpError, isJsonObject, JsonHttpClient, parseJson, type JsonHttpClientOptions } from './http_client';

export type JsonObject = Record<string, unknown>;

export interface DataApiOptions extends Partial<JsonHttpClientOptions> {
  /** The debug log; given the path and the failure's text, never the uuid. */
  debugLog?: (line: string) => void;
}

const SYNC_PATH = '/v2/sync/';

export class DataApi {
  private static shared: DataApi | null = null;

  /** The process's client, made on first use with the configured "api" address. */
  static get instance(): DataApi {
    DataApi.shared ??= new DataApi({ baseUrl: configuredOrigin(API_KEY) });
    return DataApi.shared;
  }

  static post(word: string, body: JsonObject, uuid: string): Promise<JsonObject | null> {
    return DataApi.instance.post(word, body, uuid);
  }

  static put(word: string, body: JsonObject, uuid: string): Promise<JsonObject | null> {
    return DataApi.instance.put(word, body, uuid);
  }

  static delete(path: string, uuid: string): Promise<JsonObject | null> {
    return DataApi.instance.delete(path, uuid);
  }

  readonly client: JsonHttpClient;
  private readonly debugLog: (line: string) => void;

  constructor(options: DataApiOptions = {}) {
    this.client = new JsonHttpClient({ ...options, baseUrl: options.baseUrl ?? configuredOrigin(API_KEY) });
    this.debugLog = options.debugLog ?? ((line) => console.debug(line));
  }

  /** POST "/v2/sync/" + word; the answer's "data" when it is a JSON object, otherwise null. */
  async post(word: string, body: JsonObject, uuid: string): Promise<JsonObject | null> {
    return this.data(await this.send('POST', word, encodePathSegment(word), body, uuid));
  }

  /** PUT "/v2/sync/" + word; as `post`. */
  async put(word: string, body: JsonObject, uuid: string): Promise<JsonObject | null> {
    return this.data(await this.send('PUT', word, encodePathSegment(word), body, uuid));
  }

  /**
   * DELETE "/v2/sync/" + kind + "/" + key (`path` is "kind/key"); the whole answer when it is a
   * JSON object, otherwise null.
   */
  async delete(path: string, uuid: string): Promise<JsonObject | null> {
    const slash = path.indexOf('/');
    // The key may come from the backend: it is one path segment, whatever it holds.
    const encoded = slash === -1 ? encodePathSegment(path) : `${encodePathSegment(path.slice(0, slash))}/${encodePathSegment(path.slice(slash + 1))}`;
    const answer = await this.send('DELETE', path, encoded, undefined, uuid);
    return isJsonObject(answer) ? answer : null;
  }

  private data(answer: unknown): JsonObject | null {
    if (!isJsonObject(answer)) return null;
    const data = answer['data'];
    return isJsonObject(data) ? data : null;
  }

  /** The decoded answer body (undefined when it is not JSON), or undefined after a failure. */
  private async send(method: string, shownPath: string, path: string, body: JsonObject | undefined, uuid: string): Promise<unknown> {
    try {
      const answer = await this.client.request(method, SYNC_PATH + path, { headers: { uuid }, body });
      return parseJson(answer.text);
    } catch (e) {
      this.debugLog(JSON.stringify({ path: shownPath }));
      this.debugLog(JSON.stringify({ resp: e instanceof HttpError ? e.message : String(e) }));
      return undefined;
    }
  }
}
