import { isAllowedWs, isDispatchGenesisUrl } from './address';
import { setTarget, currentTarget } from './relay';

describe('relay target acceptance', () => {
  it.each([
    ['wss://im.zunivo.com/ws', true],
    ['  wss://IM.Zunivo.com:8443/ws?token=1  ', true],
    ['wss://a/', true],
    ['wss://1.2.3.4/ws', false],
    ['wss://127.0.0.1:5100/ws', false],
    ['wss://0x7f000001/', false],
    ['wss://localhost/ws', false],
    ['wss://LOCALHOST:443/', false],
    ['wss://app.localhost/ws', false],
    ['wss://localhost./ws', false],
    ['wss://LocalHost../ws', false],
    ['wss://app.localhost./ws', false],
    ['wss://0.0.0.0./ws', false],
    ['wss://127.0.0.1./ws', false],
    ['wss://./ws', false],
    ['wss://im.zunivo.com./ws', true],
    ['wss://0.0.0.0/ws', false],
    ['wss://[::1]/ws', false],
    ['wss://[2001:db8::1]:443/', false],
    ['ws://im.zunivo.com/ws', false],
    ['https://im.zunivo.com/ws', false],
    ['im.zunivo.com', false],
    ['not a url', false],
    ['', false],
    [undefined, false],
    [42, false],
  ])('%j → %s', (raw, ok) => {
    expect(isAllowedWs(raw)).toBe(ok);
  });

  it('setTarget keeps the earlier target when a refused address comes', () => {
    expect(setTarget(' wss://im.zunivo.com/ws ')).toBe(true);
    expect(currentTarget()).toBe('wss://im.zunivo.com/ws');
    for (const bad of ['wss://127.0.0.1/ws', 'ws://im2.zunivo.com/', 'nonsense', 'wss://x.localhost/'])
      expect(setTarget(bad)).toBe(false);
    expect(currentTarget()).toBe('wss://im.zunivo.com/ws');
  });
});

describe('dispatch address test', () => {
  it.each([
    ['https://dispatch.zunivo.com/v2/dispatch', true],
    ['https://dispatch.zunivo.com/v2/dispatch/', true],
    ['https://dispatch.zunivo.com/v2/dispatch///', true],
    ['https://dispatch.zunivo.com:8443/v1/dispatch', true],
    ['https://dispatch.zunivo.com/v2/dispatch?platform=desktop&v=2', true],
    ['  https://cdn.example.org/v1/dispatch  ', true],
    ['http://dispatch.zunivo.com/v2/dispatch', false],
    ['https://user:pw@dispatch.zunivo.com/v2/dispatch', false],
    ['https://user@dispatch.zunivo.com/v2/dispatch', false],
    ['https://10.0.0.8/v2/dispatch', false],
    ['https://localhost/v2/dispatch', false],
    ['https://a.localhost/v2/dispatch', false],
    ['https://localhost./v2/dispatch', false],
    ['https://A.LOCALHOST../v2/dispatch', false],
    ['https://[::1]/v2/dispatch', false],
    ['https://0.0.0.0/v2/dispatch', false],
    ['https://dispatch.zunivo.com/v3/dispatch', false],
    ['https://dispatch.zunivo.com/v2/dispatch/x', false],
    ['https://dispatch.zunivo.com/', false],
    ['no url', false],
    [null, false],
  ])('%j → %s', (raw, ok) => {
    expect(isDispatchGenesisUrl(raw)).toBe(ok);
  });
});

it('the source of isAllowedWs runs on its own (the page bridge embeds it)', () => {
  const standalone = new Function(`return (${String(isAllowedWs)});`)() as typeof isAllowedWs;
  expect(standalone('wss://im.zunivo.com/ws')).toBe(true);
  expect(standalone('wss://127.0.0.1/ws')).toBe(false);
});
