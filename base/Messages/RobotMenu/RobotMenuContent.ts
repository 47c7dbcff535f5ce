// A robot's text with rows of buttons (type 110). A button opens an address, sends a text or posts its
// data back to the robot.
import { MessageContent, isJsonObject, type JsonObject } from '@zo/zoim';
import { MessageContentTypeConst } from '../../Service/Const';
import { textOr } from '../Image/ImageContent';

export class RobotMenuButton {
  text = '';
  /** Posted back to the robot as it came: a robot may send a number or an object as well as text. */
  data?: unknown;
  send?: unknown;
  url?: unknown;
  selected = false;
}

/** What a robot left out, sent as null or as the empty text counts as unset. */
export const isSetValue = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

export function decodeButtonRows(value: unknown): RobotMenuButton[][] {
  if (!Array.isArray(value)) return [];
  const rows: RobotMenuButton[][] = [];
  for (const row of value) {
    if (!Array.isArray(row)) continue;
    const buttons: RobotMenuButton[] = [];
    for (const entry of row) {
      if (!isJsonObject(entry) || Object.keys(entry).length === 0) continue;
      const b = new RobotMenuButton();
      b.text = textOr(entry.text);
      b.data = entry.data;
      b.send = entry.send;
      b.url = entry.url;
      b.selected = !!entry.selected;
      buttons.push(b);
    }
    if (buttons.length > 0) rows.push(buttons);
  }
  return rows;
}

function encodeButton(b: RobotMenuButton): JsonObject {
  const out: JsonObject = { text: b.text };
  if (isSetValue(b.data)) out.data = b.data;
  if (isSetValue(b.send)) out.send = b.send;
  if (isSetValue(b.url)) out.url = b.url;
  if (b.selected) out.selected = true;
  return out;
}

export class RobotMenuContent extends MessageContent {
  content = '';
  buttons: RobotMenuButton[][] = [];

  override get contentType(): number {
    return MessageContentTypeConst.robotMenu;
  }

  override get conversationDigest(): string {
    return this.content || '[菜单]';
  }

  override encodeJSON(): JsonObject {
    return { content: this.content || '', buttons: this.buttons.map((row) => row.map(encodeButton)) };
  }

  override decodeJSON(json: JsonObject): void {
    this.content = textOr(json.content);
    this.buttons = decodeButtonRows(json.buttons);
  }
}
