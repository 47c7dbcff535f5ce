/*
 * Answers one GET route with a fixed list of calling codes. The list is a constant, so the route
 * reads no request data and keeps no state.
 */
import type { AreaContext } from '../index';

/** Calling codes for the zone picker, in the server's answer form. */
export const COUNTRIES = [
  { code: '0086', name: '中国大陆', pinyin: 'zhongguodalu' },
  { code: '00852', name: '中国香港', pinyin: 'zhongguoxianggang' },
  { code: '00853', name: '中国澳门', pinyin: 'zhongguoaomen' },
  { code: '00886', name: '中国台湾', pinyin: 'zhongguotaiwan' },
  { code: '001', name: '美国', pinyin: 'meiguo' },
  { code: '0044', name: '英国', pinyin: 'yingguo' },
  { code: '0081', name: '日本', pinyin: 'riben' },
  { code: '0082', name: '韩国', pinyin: 'hanguo' },
  { code: '0065', name: '新加坡', pinyin: 'xinjiapo' },
  { code: '0061', name: '澳大利亚', pinyin: 'aodaliya' },
  { code: '0049', name: '德国', pinyin: 'deguo' },
  { code: '0033', name: '法国', pinyin: 'faguo' },
];

export function register({ router }: AreaContext) {
  // Each row is copied before `icon` is added, so the shared COUNTRIES rows stay as declared.
  router.get('/v1/common/countries', () => COUNTRIES.map((c) => ({ ...c, icon: '' })));
}
