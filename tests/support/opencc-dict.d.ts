// The dictionary files of opencc-js ship without types: each exports one "from to|from to|…" text.
declare module 'opencc-js/dict/TSCharacters' {
  const dict: string;
  export default dict;
}
