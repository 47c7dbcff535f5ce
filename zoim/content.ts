// Message contents: the base every content type derives from, and the client's own types (text,
// system notices, commands, the fallback for types nobody registered).

/** The client's own content-type numbers. System notices use 1000 to 2000. */
export const MessageContentType = {
  unknown: 0,
  text: 1,
  image: 2,
  signalMessage: 98,
  cmd: 99,
} as const;

export const SYSTEM_CONTENT_TYPE_MIN = 1000;
export const SYSTEM_CONTENT_TYPE_MAX = 2000;

/** Bounds the JSON a received payload may decode (outside input). */
export const MAX_CONTENT_JSON_BYTES = 4 * 1024 * 1024;

/** Lets contents build nested contents (replies) through the client's registry without importing it. */
export const contentRuntime = {
  make: (contentType: number): MessageContent => {
    const c = new UnknownContent();
    c.realContentType = contentType;
    return c;
  },
};

const utf8 = new TextEncoder();
const utf8Decoder = new TextDecoder();

export class Mention {
  all = false;
  uids: string[] = [];
}

/** A JSON object of a payload; its fields are checked where they are read. */
export type JsonObject = Record<string, unknown>;

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export class Reply {
  messageID = '';
  messageSeq = 0;
  fromUID = '';
  fromName = '';
  content?: MessageContent;

  encode(): JsonObject {
    const out: JsonObject = {
      message_id: this.messageID,
      message_seq: this.messageSeq,
      from_uid: this.fromUID,
      from_name: this.fromName,
    };
    if (this.content) out.payload = this.content.encodeObject();
    return out;
  }

  decode(json: unknown): this {
    if (!isJsonObject(json)) return this;
    this.messageID = String(json.message_id ?? '');
    this.messageSeq = Number(json.message_seq) || 0;
    this.fromUID = String(json.from_uid ?? '');
    this.fromName = String(json.from_name ?? '');
    const p = json.payload;
    if (isJsonObject(p)) {
      const c = contentRuntime.make(Number(p.type) || 0);
      c.decodeObject(p);
      this.content = c;
    }
    return this;
  }
}

export class MessageContent {
  /** The JSON object this content was decoded from (set by `decode`, not by `decodeJSON`). */
  contentObj: JsonObject = {};
  mention?: Mention;
  reply?: Reply;
  entities?: unknown[];
  /** The type a generic content was decoded with; subclasses report their own. */
  protected decodedType = MessageContentType.unknown as number;

  get contentType(): number {
    return this.decodedType;
  }

  /** The one-line text shown in lists. */
  get conversationDigest(): string {
    return '';
  }

  /** The payload object of this content (without `type`; `encode` adds it). */
  encodeJSON(): JsonObject {
    return {};
  }

  /** Fills the content from the payload object. */
  decodeJSON(_json: JsonObject): void {
    // Each content class reads its own fields.
  }

  /** The payload object as sent: `encodeJSON` with `type`, mention, reply and entities. */
  encodeObject(): JsonObject {
    const json: JsonObject = { ...(this.encodeJSON() ?? {}) };
    json.type = this.contentType;
    if (this.mention && json.mention === undefined) {
      json.mention = { all: this.mention.all ? 1 : 0, uids: [...this.mention.uids] };
    }
    if (this.reply && json.reply === undefined) json.reply = this.reply.encode();
    if (this.entities && json.entities === undefined) json.entities = this.entities;
    return json;
  }

  encode(): Uint8Array {
    return utf8.encode(JSON.stringify(this.encodeObject()));
  }

  /** Fills the content from a payload object the way `decode` does after parsing. */
  decodeObject(json: JsonObject): void {
    this.contentObj = json;
    if (typeof json.type === 'number') this.decodedType = json.type;
    const m = json.mention;
    if (isJsonObject(m)) {
      const mention = new Mention();
      mention.all = m.all === true || m.all === 1;
      mention.uids = Array.isArray(m.uids) ? m.uids.filter((u: unknown) => typeof u === 'string') : [];
      this.mention = mention;
    }
    if (isJsonObject(json.reply)) this.reply = new Reply().decode(json.reply);
    if (Array.isArray(json.entities)) this.entities = json.entities;
    this.decodeJSON(json);
  }

  /** Decodes UTF-8 JSON payload bytes. Throws `ContentDecodeError` on bytes that are not a JSON object. */
  decode(data: Uint8Array): void {
    if (data.length > MAX_CONTENT_JSON_BYTES) throw new ContentDecodeError('payload too large');
    let json: unknown;
    try {
      json = JSON.parse(utf8Decoder.decode(data));
    } catch (e) {
      throw new ContentDecodeError('payload is not JSON', { cause: e });
    }
    if (!isJsonObject(json)) throw new ContentDecodeError('payload is not an object');
    this.decodeObject(json);
  }
}

export class ContentDecodeError extends Error {
  override name = 'ContentDecodeError';
}

/** Contents that carry files (uploaded before the message goes out). */
export class MediaMessageContent extends MessageContent {
  /** The local file to upload. */
  file?: Blob | File;
  extension = '';
  url = '';
  remoteUrl = '';
  cover = '';
  coverFile?: Blob | File;
}

/** The client's text content (type 1). */
export class MessageText extends MessageContent {
  text: string;

  constructor(text = '') {
    super();
    this.text = text;
  }

  override get contentType(): number {
    return MessageContentType.text;
  }

  override get conversationDigest(): string {
    return this.text;
  }

  override encodeJSON(): JsonObject {
    return { content: this.text };
  }

  override decodeJSON(json: JsonObject): void {
    this.text = typeof json.content === 'string' ? json.content : '';
  }
}

/** The same class under its other name. */
export const TextContent = MessageText;
export type TextContent = MessageText;

/** Grey-bar notices from the server (types 1000 to 2000): a template and the names it refers to. */
export class SystemContent extends MessageContent {
  content = '';
  extra: unknown[] = [];

  override encodeJSON(): JsonObject {
    return { ...this.contentObj, content: this.content, extra: this.extra };
  }

  override decodeJSON(json: JsonObject): void {
    this.content = typeof json.content === 'string' ? json.content : '';
    this.extra = Array.isArray(json.extra) ? json.extra : [];
  }

  /** The template with "{0}", "{1}"… replaced by the names of `extra`. */
  get displayText(): string {
    return this.content.replace(/\{(\d+)\}/g, (whole, i) => {
      const e = this.extra[Number(i)];
      if (e === undefined || e === null) return whole;
      if (!isJsonObject(e)) return String(e);
      return String(e.name ?? e.uid ?? '');
    });
  }

  override get conversationDigest(): string {
    return this.displayText;
  }
}

/** A command message: a name and a parameter object, handed to the command listeners. */
export class CMDContent extends MessageContent {
  cmd = '';
  param: unknown = {};

  override get contentType(): number {
    return MessageContentType.cmd;
  }

  override encodeJSON(): JsonObject {
    return { cmd: this.cmd, param: this.param };
  }

  override decodeJSON(json: JsonObject): void {
    this.cmd = typeof json.cmd === 'string' ? json.cmd : '';
    this.param = json.param ?? {};
  }
}

/** A type without a registered class: keeps the payload as it came so it can be stored again. */
export class UnknownContent extends MessageContent {
  realContentType = 0;
  /** The payload as decoded: a class that reads nothing must give back everything it was handed. */
  private kept: JsonObject = {};

  override get contentType(): number {
    return this.realContentType;
  }

  override get conversationDigest(): string {
    return '[未知消息]';
  }

  override encodeJSON(): JsonObject {
    const source = Object.keys(this.contentObj).length > 0 ? this.contentObj : this.kept;
    const { type: _type, ...rest } = source;
    return rest;
  }

  override decodeJSON(json: JsonObject): void {
    if (typeof json.type === 'number') this.realContentType = json.type;
    this.kept = json;
  }
}

export function isSystemContentType(contentType: number): boolean {
  return contentType >= SYSTEM_CONTENT_TYPE_MIN && contentType <= SYSTEM_CONTENT_TYPE_MAX;
}
