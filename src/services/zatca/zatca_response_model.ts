/** The status of a model made when the gateway gave no usable answer. */
export const SERVER_ERROR = 'Server Error';

type JsonMap = Readonly<Record<string, unknown>>;

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A member as text: a text unchanged, a number as its decimal text, a missing member as "null". */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** One validation message of the e-invoicing gateway. */
export class Message {
  constructor(
    readonly type: string,
    readonly code: string,
    readonly category: string,
    readonly message: string,
    readonly status: string,
  ) {}

  static fromJson(map: JsonMap): Message {
    return new Message(textOf(map.type), textOf(map.code), textOf(map.category), textOf(map.message), textOf(map.status));
  }

  toJson(): { type: string; code: string; category: string; message: string; status: string } {
    return { type: this.type, code: this.code, category: this.category, message: this.message, status: this.status };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}

function messages(map: JsonMap, key: string): Message[] {
  const list = map[key];
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new TypeError(`"${key}" is not a list`);
  return list.map((item: unknown) => {
    if (!isMap(item)) throw new TypeError(`An element of "${key}" is not an object`);
    return Message.fromJson(item);
  });
}

/** The gateway's verdict on one document. */
export class ZatcaResponseModel {
  constructor(
    readonly infoMessages: readonly Message[],
    readonly warningMessages: readonly Message[],
    readonly errorMessages: readonly Message[],
    /** "PASS", "WARNING", another status of the gateway, or "Server Error" when no answer came. */
    readonly status: string,
  ) {}

  /** Reads the gateway's "validationResults"; raises a `TypeError` when they are not of that form. */
  static fromJson(map: unknown): ZatcaResponseModel {
    if (!isMap(map)) throw new TypeError('The validation results are not an object');
    const status = map.status;
    if (typeof status !== 'string') throw new TypeError('The validation results have no status text');
    return new ZatcaResponseModel(messages(map, 'infoMessages'), messages(map, 'warningMessages'), messages(map, 'errorMessages'), status);
  }

  /** The model of a call that got no usable answer. */
  static serverError(): ZatcaResponseModel {
    return new ZatcaResponseModel([], [], [], SERVER_ERROR);
  }

  /** The gateway accepted the document (with or without warnings): its hash continues the chain. */
  get isAccepted(): boolean {
    return this.status === 'PASS' || this.status === 'WARNING';
  }

  /** No verdict came: the document is to be handed over again. */
  get isServerError(): boolean {
    return this.status === SERVER_ERROR;
  }

  toJson(): { infoMessages: object[]; warningMessages: object[]; errorMessages: object[]; status: string } {
    return {
      infoMessages: this.infoMessages.map((m) => m.toJson()),
      warningMessages: this.warningMessages.map((m) => m.toJson()),
      errorMessages: this.errorMessages.map((m) => m.toJson()),
      status: this.status,
    };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
