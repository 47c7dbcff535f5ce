/*
 * Checks the zone helpers, the picker and the loading of the zone list, with the API client's
 * `get` replaced by a mock. That mock rejects unless a test gives it an answer, so the picker
 * tests run on the built-in list. A loaded list is kept at module level, which is why the
 * `fetchZones` tests import the modules afresh instead of using the ones imported here.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ConfigProvider } from 'antd';
import { BUILTIN_ZONES, ZoneSelect, filterZones, joinPhone, normalizeZone, splitPhone, zoneDisplay } from './index';

/**
 * `vi.mock` is lifted above the imports, so its factory can only use a variable that `vi.hoisted`
 * has created before them.
 */
const get = vi.hoisted(() => vi.fn((_path: string): Promise<unknown> => Promise.reject(new Error('offline'))));
vi.mock('../../Service/connection/APIClient', () => ({ APIClient: { shared: { get } } }));

afterEach(() => {
  // Clears recorded calls and queued answers, so that the call counts below start at zero in each
  // test; the rejecting default is then set again.
  get.mockReset();
  get.mockImplementation(() => Promise.reject(new Error('offline')));
});

describe('zone helpers', () => {
  // Empty input falls back to 86. Both prefixes may come together: "+0086" loses the plus and the
  // zeros before "00" is put back, giving "0086" and not "000086".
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
    // 999 is not in the list, so the first two digits after "00" are taken as the zone: 99,
    // leaving 9123.
    expect(splitPhone('00999123')).toEqual({ zone: '0099', phone: '9123' });
    // With no "+" or "00" in front the whole string is the phone, although its leading 1 is also a
    // listed code.
    expect(splitPhone('13800001111')).toEqual({ zone: '0086', phone: '13800001111' });
    expect(joinPhone('86', ' 13800000001 ')).toBe('008613800000001');
  });

  it('lists by pinyin and matches names, pinyin and code digits', () => {
    // The dialog tests rely on this order: 韩国 is row 0, 马来西亚 row 1 and 中国香港 the last, row 9.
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
    // Code digits match anywhere, not just at the start: 1 is found in 1 and also in 81.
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
    // With no rows left there is nothing at the active index, so Enter must not report a choice.
    fireEvent.keyDown(search, { key: 'Enter' });
    expect(onChange).not.toHaveBeenCalled();
    fireEvent.change(search, { target: { value: '852' } });
    fireEvent.keyDown(search, { key: 'Enter' });
    expect(onChange).toHaveBeenCalledWith('00852');
  });

  it('arrow keys wrap around the list; a code not in the list starts on the first row; Escape closes', async () => {
    const onChange = vi.fn();
    // With motion off, closing does not wait for an animation before the search box leaves the
    // document.
    render(
      <ConfigProvider theme={{ token: { motion: false } }}>
        <ZoneSelect zone="00999" onChange={onChange} />
      </ConfigProvider>,
    );
    fireEvent.click(screen.getByText('+999'));
    const search = await screen.findByPlaceholderText('搜索');
    const active = () => document.querySelector('.zo-zone-active')?.firstElementChild?.textContent;
    expect(active()).toBe('韩国');
    // From row 0, up wraps to row 9; the two steps down that follow go through row 0 to row 1.
    fireEvent.keyDown(search, { key: 'ArrowUp' });
    expect(active()).toBe('中国香港');
    fireEvent.keyDown(search, { key: 'ArrowDown' });
    fireEvent.keyDown(search, { key: 'ArrowDown' });
    expect(active()).toBe('马来西亚');
    fireEvent.keyDown(search, { key: 'Enter' });
    expect(onChange).toHaveBeenCalledExactlyOnceWith('0060');
    // The mock `onChange` does not feed the choice back into `zone`, so the trigger still reads
    // +999.
    fireEvent.click(screen.getByText('+999'));
    const again = await screen.findByPlaceholderText('搜索');
    expect(again).toHaveValue('');
    fireEvent.keyDown(again, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByPlaceholderText('搜索')).toBeNull());
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  it('opening marks the current zone as the active row', async () => {
    render(<ZoneSelect zone="+852" />);
    fireEvent.click(screen.getByText('+852'));
    await screen.findByPlaceholderText('搜索');
    // The active row is where Enter would choose, the current row is the zone in use; on opening
    // they coincide. "+852" is found because it is normalized to "00852" first.
    expect(document.querySelector('.zo-zone-active')?.firstElementChild?.textContent).toBe('中国香港');
    expect(document.querySelector('.zo-zone-current')?.firstElementChild?.textContent).toBe('中国香港');
  });

  it('only a moving pointer makes a row active, not one resting where the trigger was clicked', async () => {
    render(<ZoneSelect zone="0086" />);
    fireEvent.click(screen.getByText('+86'), { clientX: 50, clientY: 60 });
    await screen.findByPlaceholderText('搜索');
    const active = () => document.querySelector('.zo-zone-active')?.firstElementChild?.textContent;
    const row = (name: string) => screen.getByText(name).parentElement!;
    // Same point as the click, so the pointer counts as resting and 中国 stays active; the next
    // event, at 52/61, is a real move.
    fireEvent.mouseMove(row('美国'), { clientX: 50, clientY: 60 });
    expect(active()).toBe('中国');
    fireEvent.mouseMove(row('美国'), { clientX: 52, clientY: 61 });
    expect(active()).toBe('美国');
  });

  it('an unknown code reads "选择国家/地区"', () => {
    render(<ZoneSelect variant="field" zone="00999" />);
    expect(screen.getByText('选择国家/地区')).toBeInTheDocument();
  });
});

describe('fetchZones', () => {
  // Resetting the module registry makes the import run `zones` again with nothing loaded, while
  // the mock of the API client stays in force.
  async function freshZones() {
    vi.resetModules();
    return import('./zones');
  }

  it('shares one request in flight, names each entry and keeps the answer for the page', async () => {
    let answer!: (v: unknown) => void;
    // The promise stays open until `answer` is called, so both `fetchZones` calls fall within one
    // request.
    get.mockImplementation(() => new Promise((r) => (answer = r)));
    const zones = await freshZones();
    const a = zones.fetchZones();
    const b = zones.fetchZones();
    // The entries show what is filled in: codes gain the "00" form, a missing icon becomes an
    // empty string, and the pinyin is worked out from the name even where the answer brings its
    // own.
    answer([
      { code: '61', name: '澳大利亚', icon: 'x', pinyin: 'ignored' },
      { code: '+49', name: '德国' },
    ]);
    const [la, lb] = await Promise.all([a, b]);
    expect(get).toHaveBeenCalledExactlyOnceWith('common/countries');
    expect(la).toBe(lb);
    expect(la).toEqual([
      { code: '0061', icon: 'x', name: '澳大利亚', pinyin: 'AoDaLiYa' },
      { code: '0049', icon: '', name: '德国', pinyin: 'DeGuo' },
    ]);
    // 德国 is not in the built-in list, so finding it proves that lookups use the loaded one.
    expect(zones.findZone('49')?.name).toBe('德国');
    expect(zones.splitPhone('+4930123')).toEqual({ zone: '0049', phone: '30123' });
    await zones.fetchZones();
    expect(get).toHaveBeenCalledTimes(1);
  });

  it('a failure gives the built-in list without keeping it; an empty answer keeps the built-in list', async () => {
    const zones = await freshZones();
    // This call fails by the default mock and still resolves, with the ten built-in zones.
    await expect(zones.fetchZones()).resolves.toHaveLength(10);
    get.mockResolvedValueOnce([]);
    await expect(zones.fetchZones()).resolves.toEqual(zones.BUILTIN_ZONES);
    await zones.fetchZones();
    // The failed call and the empty answer each made a request; the third call made none, because
    // the empty answer was kept as final.
    expect(get).toHaveBeenCalledTimes(2);
  });

  it('the component shows the loaded list', async () => {
    get.mockResolvedValue([{ code: '0033', name: '法国' }]);
    const fresh = await freshZones();
    // Imported after the reset, so this component shares the `zones` instance that `fresh` loads;
    // the `ZoneSelect` imported at the top belongs to an earlier one.
    const { ZoneSelect: Fresh } = await import('./index');
    await act(() => fresh.fetchZones());
    render(<Fresh variant="field" zone="0033" />);
    expect(screen.getByText('法国')).toBeInTheDocument();
  });
});
