import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { BUILTIN_ZONES, ZoneSelect, filterZones, joinPhone, normalizeZone, splitPhone, zoneDisplay } from './index';

vi.mock('../../Service/connection/APIClient', () => ({
  APIClient: { shared: { get: () => Promise.reject(new Error('offline')) } },
}));

describe('zone helpers', () => {
  it.each([
    ['', '0086', '+86'],
    ['86', '0086', '+86'],
    ['+852', '00852', '+852'],
    ['0044', '0044', '+44'],
    ['1', '001', '+1'],
    ['+0086', '0086', '+86'],
  ])('%j → %s, shown %s', (code, normal, shown) => {
    expect(normalizeZone(code)).toBe(normal);
    expect(zoneDisplay(code)).toBe(shown);
  });

  it('splits and joins full numbers', () => {
    expect(splitPhone('+852 5123-4567')).toEqual({ zone: '00852', phone: '51234567' });
    expect(splitPhone('00999123')).toEqual({ zone: '0099', phone: '9123' });
    expect(splitPhone('13800001111')).toEqual({ zone: '0086', phone: '13800001111' });
    expect(joinPhone('86', ' 13800000001 ')).toBe('008613800000001');
  });

  it('lists by pinyin and matches names, pinyin and code digits', () => {
    expect(filterZones(BUILTIN_ZONES, '').map((z) => z.name)).toEqual([
      '韩国',
      '马来西亚',
      '美国',
      '日本',
      '新加坡',
      '英国',
      '中国',
      '中国澳门',
      '中国台湾',
      '中国香港',
    ]);
    expect(filterZones(BUILTIN_ZONES, 'xiang').map((z) => z.name)).toEqual(['中国香港']);
    expect(filterZones(BUILTIN_ZONES, '852').map((z) => z.name)).toEqual(['中国香港']);
    expect(filterZones(BUILTIN_ZONES, '+1').map((z) => z.name)).toEqual(['美国', '日本']);
  });
});

describe('ZoneSelect', () => {
  it('the field shows the country, the dialog searches and a click chooses', async () => {
    const onChange = vi.fn();
    render(<ZoneSelect variant="field" zone="0086" onChange={onChange} />);
    fireEvent.click(screen.getByText('中国'));
    const search = await screen.findByPlaceholderText('搜索');
    fireEvent.change(search, { target: { value: 'zzz' } });
    expect(screen.getByText('未找到相关国家或地区')).toBeInTheDocument();
    fireEvent.keyDown(search, { key: 'Enter' });
    expect(onChange).not.toHaveBeenCalled();
    fireEvent.change(search, { target: { value: '852' } });
    fireEvent.keyDown(search, { key: 'Enter' });
    expect(onChange).toHaveBeenCalledWith('00852');
  });

  it('an unknown code reads "选择国家/地区"', () => {
    render(<ZoneSelect variant="field" zone="00999" />);
    expect(screen.getByText('选择国家/地区')).toBeInTheDocument();
  });
});
