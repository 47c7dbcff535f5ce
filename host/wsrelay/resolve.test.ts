/*
 * Checks IPv4 lookup from end to end over real TLS on loopback, with two local DNS JSON servers
 * and a host table in place of the system resolver. A name whose system answer is missing or in
 * the fake range goes to the first server, then to the second. The servers live for the whole run,
 * so their query lists and the log lines are emptied before each test, and the connector settings
 * are put back after it.
 */
import { lookupIpv4, dohA, isFakeIp, RESOLVE_TIMEOUT_MS } from './resolve';
import { logger } from './state';
import { isolateConnector, startDohServer, testPki, type DohServer } from './testSupport';

const A = (data: string) => ({ name: 'x', type: 1, TTL: 60, data });
const CNAME = (data: string) => ({ name: 'x', type: 5, TTL: 60, data });

/**
 * Resolves even on failure, so a test can inspect the error together with the address.
 */
const resolveIt = (host: string) =>
  new Promise<{ err: Error | null; address: string; family: number }>((r) =>
    lookupIpv4(host, {}, (err, address, family) => r({ err, address, family })),
  );

it.each([
  ['', true],
  ['198.18.0.1', true],
  ['198.19.255.254', true],
  ['198.20.0.1', false],
  ['10.198.18.1', false],
  ['93.184.216.34', false],
])('isFakeIp(%j) = %s', (a, want) => expect(isFakeIp(a)).toBe(want));

describe('name resolution', () => {
  const pki = testPki();
  let doh1: DohServer;
  let doh2: DohServer;
  let restore: () => void;
  const lines: string[] = [];

  beforeAll(async () => {
    doh1 = await startDohServer(pki.cert, pki.key, {
      'fake.zunivo.test': [CNAME('edge.zunivo.test'), A('198.18.0.7'), A('203.0.113.10')],
      'only-fake.zunivo.test': [A('198.19.1.1')],
      'slow.zunivo.test': 'hang',
      'junk.zunivo.test': 'garbage',
    });
    doh2 = await startDohServer(pki.cert, pki.key, {
      'only-fake.zunivo.test': [A('203.0.113.20')],
      'second.zunivo.test': [A('203.0.113.30')],
      'junk.zunivo.test': [A('203.0.113.40')],
    });
  });
  afterAll(async () => {
    await doh1.stop();
    await doh2.stop();
  });
  beforeEach(async () => {
    lines.length = 0;
    doh1.queries.length = 0;
    doh2.queries.length = 0;
    logger.log = (...p) => lines.push(p.join(' '));
    restore = await isolateConnector({
      hosts: {
        'plain.zunivo.test': '203.0.113.1',
        'fake.zunivo.test': '198.18.3.4',
        'only-fake.zunivo.test': '198.18.3.5',
        'slow.zunivo.test': '198.18.0.1',
      },
      doh: [doh1.resolver('doh1.test', '/dns-query?name='), doh2.resolver('doh2.test', '/resolve?name=')],
      ca: pki.ca,
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    logger.log = () => {};
    restore();
  });

  it('takes a real system answer without asking DoH', async () => {
    expect(await resolveIt('plain.zunivo.test')).toEqual({ err: null, address: '203.0.113.1', family: 4 });
    expect(doh1.queries).toEqual([]);
  });

  it('skips a fake-IP system answer and a fake-IP A record in the DoH answer', async () => {
    expect((await resolveIt('fake.zunivo.test')).address).toBe('203.0.113.10');
    expect(doh1.queries).toEqual(['/dns-query?name=fake.zunivo.test&type=A']);
    expect(lines).toEqual([
      '[ws-relay] dns skip fake-ip fake.zunivo.test 198.18.3.4',
      '[ws-relay] DoH fake.zunivo.test 203.0.113.10',
    ]);
  });

  // The first server fails differently each time: only a fake address, no Answer array, then a
  // body that is not JSON.
  it.each([
    ['only-fake.zunivo.test', '203.0.113.20'],
    ['second.zunivo.test', '203.0.113.30'],
    ['junk.zunivo.test', '203.0.113.40'],
  ])('asks the second resolver when the first gives nothing usable (%s)', async (host, want) => {
    expect((await resolveIt(host)).address).toBe(want);
    expect(doh1.queries).toHaveLength(1);
    expect(doh2.queries).toEqual([`/resolve?name=${host}&type=A`]);
  });

  // A DoH error outranks the system's ENOTFOUND, which shows up only in the log.
  it('fails with the first resolver’s error when every way fails', async () => {
    const r = await resolveIt('nowhere.zunivo.test');
    expect(r.err?.message).toBe('DoH empty');
    expect(lines[0]).toBe('[ws-relay] dns skip fake-ip nowhere.zunivo.test getaddrinfo ENOTFOUND nowhere.zunivo.test');
  });

  // The handshake fails before any request is sent, hence the empty query list.
  it('verifies a resolver’s certificate against its name', async () => {
    const r = await new Promise<Error | null>((res) =>
      dohA('second.zunivo.test', doh2.resolver('wrong-name.test', '/resolve?name='), (e) => res(e)),
    );
    expect(r?.message).toMatch(/altnames|certificate/i);
    expect(doh2.queries).toEqual([]);
  });

  it('gives up after the overall limit even while a DoH query still runs', async () => {
    // Only these two timers are faked, so socket traffic still runs for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pending = resolveIt('slow.zunivo.test');
    // The limit must strike while the first server holds the query open.
    await vi.waitFor(() => expect(doh1.queries).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(RESOLVE_TIMEOUT_MS);
    expect((await pending).err?.message).toBe('dns timeout');
    await vi.advanceTimersByTimeAsync(1000); // the DoH query ends at its own limit; nothing more is called
  });
});
