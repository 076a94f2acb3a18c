/**
 * The backend's onboarding calls: linking a device by code, creating an account and confirming it
 * with its one-time password, on the main address; and the link socket ("/devicelink" on the
 * second address), on which the backend delivers the device map of a device linked by QR code.
 * Each call returns the decoded answer, or null on any failure, and logs nothing: the bodies
 * carry the main user's passcode and the codes are credentials.
 */
import { io, type Socket } from 'socket.io-client';
import { appConfig } from '../platform/assets/app_settings';
import { API_KEY, configuredOrigin, isJsonObject, JsonHttpClient, parseJson, RECOVER_API_KEY, type JsonHttpClientOptions } from './http_client';

export type JsonObject = Record<string, unknown>;

/** The configuration key of the device-link key, sent as "scanning" with every link request. */
export const DEVICE_LINK_KEY = 'deviceLinkKey';

/** The device-link key of the configuration (empty when none is configured). */
export function deviceLinkKey(): string {
  const value = appConfig.get(DEVICE_LINK_KEY);
  return typeof value === 'string' ? value : '';
}

export interface DeviceApiOptions extends Partial<JsonHttpClientOptions> {
  linkKey?: string;
}

export class DeviceApi {
  private static shared: DeviceApi | null = null;

  /** The process's client, made on first use with the configured "api" address. */
  static get instance(): DeviceApi {
    DeviceApi.shared ??= new DeviceApi();
    return DeviceApi.shared;
  }

  readonly client: JsonHttpClient;
  private readonly linkKey: string;

  constructor(options: DeviceApiOptions = {}) {
    const { linkKey, ...clientOptions } = options;
    this.client = new JsonHttpClient({ ...clientOptions, baseUrl: clientOptions.baseUrl ?? configuredOrigin(API_KEY) });
    this.linkKey = linkKey ?? deviceLinkKey();
  }

  /**
   * POST "/devices/link-using-code" with {"code"}: the device map (the answer's "data") when the
   * backend links the device; null otherwise.
   */
  async linkDeviceUsingCode(body: { code: string }): Promise<JsonObject | null> {
    const answer = await this.send('POST', '/devices/link-using-code', body, { type: 'mobile', scanning: this.linkKey });
    if (answer === null) return null;
    const data = answer['data'];
    return isJsonObject(data) ? data : null;
  }

  /**
   * POST "/devices/create?id=<id>&sign": asks the backend to send the one-time password of a new
   * account. The answer, or null.
   */
  createNewAccount(body: JsonObject, query: { id: string }): Promise<JsonObject | null> {
    // The key "sign" goes alone, with no "=" and no value.
    return this.send('POST', `/devices/create?${new URLSearchParams({ id: query.id }).toString()}&sign`, body);
  }

  /** PUT "/devices/create?id=<id>" with {"code"}: the new account's company, device and user, or null. */
  verifyAccount(body: { code: string }, id: string): Promise<JsonObject | null> {
    return this.send('PUT', `/devices/create?${new URLSearchParams({ id }).toString()}`, body);
  }

  private async send(method: string, path: string, body: unknown, headers: Record<string, string> = {}): Promise<JsonObject | null> {
    try {
      const answer = await this.client.request(method, path, { body, headers });
      const decoded = parseJson(answer.text);
      return isJsonObject(decoded) ? decoded : null;
    } catch {
      return null;
    }
  }

  close(): void {
    this.client.close();
  }
}

/**
 * The link socket: a connection of its own to the second address's "/devicelink", with the
 * device-link key as the query "scanning". It connects at once and reconnects by itself; the
 * caller owns it and closes it.
 */
export function scanningForLink(options: { baseUrl?: string; linkKey?: string } = {}): Socket {
  const base = options.baseUrl ?? configuredOrigin(RECOVER_API_KEY);
  return io(`${base}/devicelink`, {
    transports: ['websocket', 'polling'],
    autoConnect: true,
    reconnection: true,
    forceNew: true,
    query: { scanning: options.linkKey ?? deviceLinkKey() },
  });
}
