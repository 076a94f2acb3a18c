/**
 * The support chat as the runtime runs it: pages of this device's conversation, sending a message
 * (a text, a picture, or both) as the signed-in user, and the messages the backend pushes on the
 * live connection. The device's uuid never leaves the runtime; the screen gets message views.
 *
 * A page or a push that cannot be read changes nothing; a send that fails is refused with a known
 * error, so that the screen can say so and keep what the user typed.
 */
import { Message } from '../../models/message';
import { isJsonObject } from '../../server/http_client';
import { MAX_SUPPORT_PICTURE_BYTES, SUPPORT_PAGE_SIZE, SupportApi, supportPictureProblem, type SupportMessageFields } from '../../server/support_api';
import type { ResponseModel } from '../../models/response_model';
import { KnownError } from '../../utils/known_error';
import type { DatabaseService } from '../database_service';
import { PictureService, pictureRefusal } from '../pictures/picture_service';

/** One message as the chat screen shows it. */
export interface ChatMessageView {
  /** The backend's id of the message ("" when it gave none that is a text). */
  id: string;
  senderId: string;
  sender: string;
  message: string | null;
  /** The picture's address, only when it is an http(s) one. */
  image: string | null;
  /** The time as the backend wrote it (in its own zone, never converted to the till's). */
  at: { month: number; day: number; hour: number; minute: number };
  /** Written by a user of this till: any user stored on it, whoever is signed in. */
  mine: boolean;
}

export interface ChatPage {
  /** False when the backend could not be asked or refused: the screen keeps what it shows. */
  ok: boolean;
  messages: ChatMessageView[];
  /** The messages in the conversation. */
  total: number;
}

/** What the chat needs of the backend's client. */
export interface SupportSource {
  getMessages(skip: number, uuid: string): Promise<ResponseModel>;
  sendMessage(fields: SupportMessageFields, uuid: string): Promise<ResponseModel>;
}

/** What the chat needs of the sync service: every push as it arrives. */
export interface PushSource {
  addPushListener(listener: (message: Record<string, unknown>) => void): () => void;
}

/** The push type that carries a chat message. */
export const CHAT_PUSH_TYPE = 'message';
/** The longest text sent in one message. */
export const MAX_CHAT_TEXT = 4000;

export interface SupportChatOptions {
  database: DatabaseService;
  /** The sync service, for pushed messages; without one the chat works by pages and sends alone. */
  pushes?: PushSource | null;
  /** The backend's client; the process's one by default. */
  api?: SupportSource;
  /** The picture worker that decodes a chat picture before it is sent (one of its own when not given). */
  pictures?: PictureService;
}

export class SupportChat {
  private readonly database: DatabaseService;
  private readonly pushes: PushSource | null;
  private readonly givenApi: SupportSource | null;
  private readonly pictures: PictureService;

  constructor(options: SupportChatOptions) {
    this.pictures = options.pictures ?? new PictureService();
    this.database = options.database;
    this.pushes = options.pushes ?? null;
    this.givenApi = options.api ?? null;
  }

  private get api(): SupportSource {
    return this.givenApi ?? SupportApi.instance;
  }

  /** The device's uuid, or null before the till belongs to an account. */
  private uuid(): string | null {
    const uuid = this.database.currentDevice?.uuid ?? '';
    return uuid === '' ? null : uuid;
  }

  /** The page after the newest `skip` messages, newest first. */
  async page(skip: number): Promise<ChatPage> {
    const uuid = this.uuid();
    if (uuid === null) return { ok: false, messages: [], total: 0 };
    const answer = await this.api.getMessages(skip, uuid);
    if (!answer.success) return { ok: false, messages: [], total: 0 };
    const data = Array.isArray(answer.data) ? (answer.data as unknown[]) : [];
    // An element that is no readable message is left out; the others are shown.
    const messages = data.map((m) => this.view(m)).filter((m): m is ChatMessageView => m !== null);
    return { ok: true, messages: messages.slice(0, SUPPORT_PAGE_SIZE), total: answer.total };
  }

  /**
   * Sends a message as `user`. Refused, with nothing sent, when it is empty, too long, or its
   * picture is no PNG or JPEG picture or too large; refused after the attempt when the backend
   * could not be reached or did not take it.
   */
  async send(input: { message: string; image: Uint8Array | null }, user: { key: string; name: string }): Promise<ChatMessageView> {
    const text = input.message.trim() === '' ? '' : input.message;
    const image = input.image !== null && input.image.byteLength > 0 ? input.image : null;
    if (text === '' && image === null) throw new KnownError('support.messageEmpty', {});
    if (text.length > MAX_CHAT_TEXT) throw new KnownError('support.messageNotSent', {}, 'text too long');
    if (image !== null) {
      const problem = supportPictureProblem(image);
      if (problem === 'tooLarge') throw new KnownError('catalog.pictureTooLarge', { megabytes: MAX_SUPPORT_PICTURE_BYTES / 1024 / 1024 });
      if (problem !== null) throw pictureRefusal(problem, `chat picture refused by its header (${problem})`);
      // Sent as it is, but only once the picture worker has decoded it whole.
      await this.pictures.check(image);
    }
    const uuid = this.uuid();
    if (uuid === null) throw new KnownError('support.messageNotSent', {}, 'no device');
    const answer = await this.api.sendMessage({ message: text, image, sender: user.name, senderId: user.key }, uuid);
    const sent = answer.success ? this.view(answer.data) : null;
    if (sent === null) throw new KnownError('support.messageNotSent', {}, answer.success ? 'unreadable answer' : 'refused or unreachable');
    return sent;
  }

  /**
   * Calls `listener` with each chat message the backend pushes from now on; other pushes are
   * left to the push handler. Returns the removal.
   */
  watch(listener: (message: ChatMessageView) => void): () => void {
    if (this.pushes === null) return () => undefined;
    return this.pushes.addPushListener((push) => {
      if (push['type'] !== CHAT_PUSH_TYPE) return;
      const view = this.view(push['data']);
      if (view !== null) listener(view);
    });
  }

  /** A message object read strictly; null when it is not one. */
  view(raw: unknown): ChatMessageView | null {
    if (!isJsonObject(raw)) return null;
    let message: Message;
    try {
      message = Message.fromMap(raw);
    } catch {
      return null;
    }
    const at = message.createdAt;
    return {
      id: typeof raw['_id'] === 'string' ? raw['_id'] : '',
      senderId: message.senderId,
      sender: message.sender,
      message: message.message,
      image: webAddress(message.image),
      at: { month: at.month, day: at.day, hour: at.hour, minute: at.minute },
      mine: this.database.users?.get(message.senderId) != null,
    };
  }
}

/** The address when it is an http or https one; anything else (a script, a file) is not shown. */
export function webAddress(address: string | null): string | null {
  if (address === null) return null;
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}
