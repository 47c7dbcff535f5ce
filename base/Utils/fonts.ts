/**
 * The page-wide font stack: the system's own interface faces for Latin text, then the usual Chinese
 * faces of macOS, Windows and Linux, so Chinese text never falls back to empty boxes or a serif face.
 */
export const FONT_STACK = [
  'system-ui',
  '-apple-system',
  '"Segoe UI"',
  'Roboto',
  '"Helvetica Neue"',
  'Arial',
  '"PingFang SC"',
  '"Microsoft YaHei"',
  '"Noto Sans CJK SC"',
  '"WenQuanYi Micro Hei"',
  'sans-serif',
].join(', ');
