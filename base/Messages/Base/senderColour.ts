// The colour of a sender's name in group bubbles: a fixed palette picked by a hash of the uid, so one
// sender keeps one colour on every device.

export const SENDER_COLOURS: readonly string[] = [
  '#8C8DFF',
  '#7983C2',
  '#6D8DDE',
  '#5979F0',
  '#6695DF',
  '#8F7AC5',
  '#9D77A5',
  '#8A64D0',
  '#AA66C3',
  '#A75C96',
  '#C8697D',
  '#B74D62',
  '#BD637C',
  '#B3798E',
  '#9B6D77',
  '#B87F7F',
  '#C5595A',
  '#AA4848',
  '#B0665E',
  '#B76753',
  '#BB5334',
  '#C97B46',
  '#BE6C2C',
  '#CB7F40',
  '#A47758',
  '#B69370',
  '#A49373',
  '#AA8A46',
  '#AA8220',
  '#76A048',
  '#9CAD23',
  '#A19431',
  '#AA9100',
  '#A09555',
  '#C49B4B',
  '#5FB05F',
  '#6AB48F',
  '#71B15C',
  '#B3B357',
  '#A3B561',
  '#909F45',
  '#93B289',
  '#3D98D0',
  '#429AB6',
  '#4EABAA',
  '#6BC0CE',
  '#64B5D9',
  '#3E9CCB',
  '#2887C4',
  '#52A98B',
];

/**
 * 31 × hash + code unit over the text, in plain double arithmetic: long uids lose their low digits the
 * way the other clients' hash does, so the colours agree.
 */
export function senderHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = 31 * hash + text.charCodeAt(i);
  return hash;
}

/** The palette entry of the uid (of the name when there is no uid). */
export function senderColour(uid: string, name = ''): string {
  const hash = senderHash(uid || name);
  const n = SENDER_COLOURS.length;
  // A text of a few hundred code units overflows to Infinity; it still needs a colour.
  if (!Number.isFinite(hash)) return SENDER_COLOURS[0];
  return SENDER_COLOURS[hash % n];
}
