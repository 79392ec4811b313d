/*
 * Tests the network check at two levels. The verdict and block page rules are called directly with
 * hand-made rows and texts, while runNetworkCheck makes real HTTP requests to a development
 * backend started once for its group. There a test sets a fault on a reference site or on one
 * server, runs the check and reads the rows or the verdict. Since the backend is shared, faults
 * and the tunnel state are reset after each test.
 */
import { blockPage } from '../../../dev/backend/referenceHosts';
import { startDevBackend, type DevBackend } from '../../../dev/backend/server';
import { FetchHttpClient } from '../../platform/httpClient';
import { DevBackendControls } from '../../testing/devBackendClient';
import {
  CheckTexts,
  looksLikeBlockPage,
  networkVerdict,
  runNetworkCheck,
  VerdictTexts,
  type CheckRow,
  type CheckTarget,
  type NetworkCheckParts,
  type RowState,
} from './networkCheck';

/**
 * The verdict looks only at a row's status and title, so the 40 ms and the failure reason are
 * arbitrary.
 */
const ok: RowState = { status: 'ok', ms: 40 };
const fails: RowState = { status: 'failed', reason: 'нет ответа' };

/** Rows of a finished check: `servers` one state a server. */
function rows(states: {
  internet: RowState;
  servers: RowState[];
  russian: RowState;
  foreign?: RowState;
  viaVpn?: RowState;
}): CheckRow[] {
  const row = (id: string, target: CheckTarget, title: string, state: RowState): CheckRow => ({
    id,
    target,
    title,
    host: `${id}.example`,
    state,
  });
  // A state left out gives no row at all, which networkVerdict treats differently from a failed
  // one: with no `foreignViaVpn` row it cannot conclude that the VPN passes nothing.
  return [
    row('internet', 'internet', 'Интернет', states.internet),
    ...states.servers.map((state, i) => row(`server:${i}`, 'server', `Сервер ${i + 1}`, state)),
    row('russian', 'russian', 'Российский сайт', states.russian),
    ...(states.foreign ? [row('foreign', 'foreign', 'Зарубежный сайт', states.foreign)] : []),
    ...(states.viaVpn
      ? [row('foreignViaVpn', 'foreignViaVpn', 'Зарубежный сайт через VPN', states.viaVpn)]
      : []),
  ];
}

// Several cases fit more than one verdict and so pin the order of the rules. With only the Russian
// site answering while the VPN is connected, whitelist wins over vpnNotPassing; with silent
// servers and a failed foreign site, serversDown wins over foreignBlocked; with one server down
// and the foreign site open only through the VPN, onlyThroughVpn wins over someServersDown.
describe('networkVerdict', () => {
  it.each([
    [
      'everything answers',
      { internet: ok, servers: [ok, ok, ok], russian: ok, foreign: ok },
      VerdictTexts.allAnswer,
    ],
    [
      'nothing answers',
      { internet: fails, servers: [fails, fails], russian: fails, foreign: fails },
      VerdictTexts.offline,
    ],
    [
      'nothing answers, through the VPN neither',
      { internet: fails, servers: [fails], russian: fails, viaVpn: fails },
      VerdictTexts.offline,
    ],
    [
      'only the Russian site answers',
      { internet: fails, servers: [fails, fails, fails], russian: ok, foreign: fails },
      VerdictTexts.whitelist,
    ],
    [
      'only the Russian site answers, the VPN connected',
      { internet: fails, servers: [fails], russian: ok, foreign: fails, viaVpn: fails },
      VerdictTexts.whitelist,
    ],
    [
      'the servers are silent while the internet answers',
      { internet: ok, servers: [fails, fails, fails], russian: ok, foreign: ok },
      VerdictTexts.serversDown,
    ],
    [
      'the servers are silent, the foreign site too',
      { internet: ok, servers: [fails, fails], russian: ok, foreign: fails },
      VerdictTexts.serversDown,
    ],
    [
      'the foreign site fails without the VPN and opens through it',
      { internet: ok, servers: [fails, ok], russian: ok, foreign: fails, viaVpn: ok },
      VerdictTexts.onlyThroughVpn,
    ],
    [
      'the foreign site fails through the VPN',
      { internet: ok, servers: [ok], russian: ok, viaVpn: fails },
      VerdictTexts.vpnNotPassing,
    ],
    [
      'the foreign site fails without the VPN, the rest answers',
      { internet: ok, servers: [ok, ok], russian: ok, foreign: fails },
      VerdictTexts.foreignBlocked,
    ],
    [
      'one server is silent, the rest answers',
      { internet: ok, servers: [fails, ok, ok], russian: ok, foreign: ok },
      VerdictTexts.someServersDown,
    ],
    [
      'the Russian site alone fails',
      { internet: ok, servers: [ok], russian: fails, foreign: ok },
      VerdictTexts.partial(['Российский сайт']),
    ],
    [
      'the internet check and a server fail, the sites answer',
      { internet: fails, servers: [ok, fails], russian: ok, foreign: ok },
      VerdictTexts.partial(['Интернет', 'Сервер 2']),
    ],
  ])('%s', (_case, states, text) => {
    expect(networkVerdict(rows(states))?.text).toBe(text);
  });

  it('waits for every row', () => {
    // One pending server is enough for null, even though every other row has already settled.
    const checking = rows({ internet: ok, servers: [{ status: 'pending' }], russian: ok, foreign: ok });
    expect(networkVerdict(checking)).toBeNull();
  });
});

describe('looksLikeBlockPage', () => {
  // The phrase about restricted access allows up to 40 letters, spaces or hyphens before its last
  // word; the 24 characters in the second case fit. The blocked account case must stay false: the
  // word for "blocked" counts only right after the one for "resource", so a site's own message is
  // not taken for a block page.
  it.each([
    [blockPage, true],
    ['<p>Доступ к информационному ресурсу ограничен на основании Федерального закона</p>', true],
    ['<a href="http://eais.rkn.gov.ru/">реестр</a>', true],
    ['This site is blocked by the order of the court', true],
    ['<title>Wikipedia</title><p>The free encyclopedia</p>', false],
    ['<p>Ваш аккаунт заблокирован за нарушение правил</p>', false],
    ['', false],
  ])('%#', (body, blocked) => {
    expect(looksLikeBlockPage(body)).toBe(blocked);
  });
});

describe('runNetworkCheck against the development backend', () => {
  let backend: DevBackend;
  let dev: DevBackendControls;
  const http = new FetchHttpClient();

  beforeAll(async () => {
    // Port 0 asks the system for a free port, so runs do not collide; the three ports give the
    // three server rows expected below.
    backend = await startDevBackend({ ports: [0, 0, 0] });
    dev = new DevBackendControls(backend);
  });
  afterAll(() => backend.close());
  afterEach(async () => {
    // Without these resets a fault set by one test would still be there for the next one, which
    // expects healthy answers.
    await dev.clearReferenceFaults();
    await dev.clearFaults('all');
    await dev.setTunnel(false);
  });

  // The 500 ms limit replaces the default of 4 000 ms, so the cases that hang end quickly. `over`
  // is spread last and wins over every default here.
  const parts = (over: Partial<NetworkCheckParts> = {}): NetworkCheckParts => ({
    http,
    endpoints: async () => backend.baseUrls.map((baseUrl) => ({ baseUrl })),
    urls: {
      internet: backend.referenceUrls.internet,
      russian: backend.referenceUrls.ru,
      foreign: backend.referenceUrls.foreign,
    },
    vpnConnected: false,
    timeoutMs: 500,
    ...over,
  });
  // Reduces a row to its title and its reason or status. The answer time is left out because it
  // differs from run to run.
  const outcomes = (result: { rows: readonly CheckRow[] }) =>
    result.rows.map((row) => [
      row.title,
      row.state.status === 'failed' ? row.state.reason : row.state.status,
    ]);

  it('asks every row, tells each as it settles, and names the hosts', async () => {
    const progress: (readonly CheckRow[])[] = [];
    const result = await runNetworkCheck(parts(), (seen) => progress.push(seen));
    expect(outcomes(result)).toEqual([
      ['Интернет', 'ok'],
      ['Сервер 1', 'ok'],
      ['Сервер 2', 'ok'],
      ['Сервер 3', 'ok'],
      ['Российский сайт', 'ok'],
      ['Зарубежный сайт', 'ok'],
    ]);
    expect(result.rows.map((row) => row.host)).toEqual([
      new URL(backend.referenceUrls.internet).host,
      ...backend.baseUrls.map((url) => new URL(url).host),
      new URL(backend.referenceUrls.ru).host,
      new URL(backend.referenceUrls.foreign).host,
    ]);
    expect(result.verdict.text).toBe(VerdictTexts.allAnswer);
    // The first call comes before any request is sent. Later calls pass new arrays instead of
    // changing this one, so the kept snapshot still shows every row pending.
    expect(progress[0].every((row) => row.state.status === 'pending')).toBe(true);
    // One call with all rows pending, then one for each row that settles: six rows make seven
    // calls.
    expect(progress).toHaveLength(result.rows.length + 1);
    expect(progress.at(-1)).toEqual(result.rows);
  });

  it.each([
    ['refuse', { kind: 'refuse' as const }, CheckTexts.refused],
    ['hang', { kind: 'hang' as const }, CheckTexts.noAnswer],
    ['status', { kind: 'status' as const, status: 503 }, 'ответ 503'],
    ['block', { kind: 'block' as const }, CheckTexts.blockPage],
  ])('gives a site that meets %s its reason', async (_name, fault, reason) => {
    await dev.setReferenceFault('ru', fault);
    const russian = (await runNetworkCheck(parts())).rows.find((row) => row.target === 'russian');
    expect(russian?.state).toEqual({ status: 'failed', reason });
  });

  it.each([
    [
      'a block page in front of it',
      { kind: 'status' as const, status: 200, body: '<html>blocked</html>' },
      CheckTexts.blockPage,
    ],
    ['a proxy error', { kind: 'status' as const, status: 502, body: 'Bad Gateway' }, 'ответ 502'],
    ['its own error', { kind: 'status' as const, status: 503 }, 'ответ 503'],
  ])('gives a server answered by %s its reason', async (_name, fault, reason) => {
    // Servers count from 0 in faults and row ids but from 1 in titles, so this is `server:1`,
    // shown as the second server. The 200 page fails because it is not the backend's own answer;
    // its text would not match the block page words.
    await dev.fault(fault, 1);
    const second = (await runNetworkCheck(parts())).rows.find((row) => row.id === 'server:1');
    expect(second?.state).toEqual({ status: 'failed', reason });
  });

  it('reads blocked servers with the internet answering as servers blocked', async () => {
    // Every server has to be silent for this verdict; with one still answering it would be
    // someServersDown.
    for (const mirror of [0, 1, 2]) await dev.fault({ kind: 'hang' }, mirror);
    expect((await runNetworkCheck(parts())).verdict.text).toBe(VerdictTexts.serversDown);
  });

  it('shows a server list it could not get as one failed row', async () => {
    // The rejection is caught and becomes a single failed row in place of the server rows; the
    // sites are still asked.
    const result = await runNetworkCheck(parts({ endpoints: () => Promise.reject(new Error('no store')) }));
    expect(outcomes(result)).toContainEqual([CheckTexts.servers, CheckTexts.noServerList]);
  });

  it('asks the foreign site through the VPN beside the earlier row without it', async () => {
    // The site hangs only for requests outside the tunnel, so the same fault serves both checks:
    // the first fails, and the second passes once the tunnel is on.
    await dev.setReferenceFault('foreign', { kind: 'hang', tunnel: 'passes' });
    const without = await runNetworkCheck(parts());
    const earlier = without.rows.find((row) => row.target === 'foreign')!;
    expect(earlier.state).toEqual({ status: 'failed', reason: CheckTexts.noAnswer });
    expect(without.verdict.text).toBe(VerdictTexts.foreignBlocked);

    await dev.setTunnel(true);
    // runNetworkCheck does not remember earlier checks, so the caller hands over the old row
    // stamped with the time its check began, as Diagnostics does.
    const through = await runNetworkCheck(
      parts({ vpnConnected: true, foreignWithoutVpn: { ...earlier, earlierAt: without.at } }),
    );
    // Rows are sorted by target, which puts the earlier foreign row right before the one through
    // the VPN, at the end. The earlier row keeps its state and only gets a new title.
    expect(outcomes(through).slice(-2)).toEqual([
      [CheckTexts.foreignWithoutVpn, CheckTexts.noAnswer],
      [CheckTexts.foreignViaVpn, 'ok'],
    ]);
    expect(through.rows.at(-2)?.earlierAt).toBe(without.at);
    expect(through.verdict.text).toBe(VerdictTexts.onlyThroughVpn);
  });

  it('asks through the VPN alone without an earlier row', async () => {
    // With the VPN connected the site cannot be asked directly, so without an earlier row there is
    // no `foreign` row, not even a failed one.
    const result = await runNetworkCheck(parts({ vpnConnected: true }));
    expect(result.rows.map((row) => row.target).filter((t) => t.startsWith('foreign'))).toEqual([
      'foreignViaVpn',
    ]);
  });
});
