/*
 * Runs the report screen against an in-process backend, from the settings row to the finished
 * report. The check makes real requests to that backend's addresses, with a fault set on one
 * reference host to get a known verdict, while the clipboard and the share sheet are replaced by
 * recorders. Tests wait for the first report preview before they press anything, because the
 * screen builds it asynchronously after mounting.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ShareOutcome } from '../../platform/shareSheet';
import { VerdictTexts } from '../../services/diagnostics/networkCheck';
import { ReportTexts } from '../../services/diagnostics/problemReport';
import { devClient, withDevBackend } from '../../testing/devBackendFixture';
import { renderScreen } from '../../testing/renderScreen';
import { testServices } from '../../testing/testServices';
import { ReportProblemTexts } from './reportProblemModel';

/**
 * A getter, not the backend itself: it is called inside tests and hooks, once the fixture has had
 * its chance to start.
 */
const backend = withDevBackend();

/** Services whose check asks the in-process backend and its reference hosts. */
function checkedServices() {
  const { baseUrls, referenceUrls } = backend();
  return testServices({
    baseUrl: baseUrls[0],
    checkUrls: {
      internet: referenceUrls.internet,
      russian: referenceUrls.ru,
      foreign: referenceUrls.foreign,
    },
  });
}

const button = (name: string) => screen.getByRole('button', { name });

// A fault set by one test stays on the backend, so it is cleared here; the promise is returned so
// that Jest waits for it.
afterEach(() => devClient(backend()).clearReferenceFaults());

describe('ReportProblemScreen', () => {
  it('opens from the settings row', async () => {
    const { routes } = await renderScreen({ name: '/settings' }, { services: checkedServices() });
    await fireEvent.press(screen.getByText('Сообщить о проблеме'));
    expect(routes().map((r) => r.name)).toEqual(['/settings', '/report-problem']);
    expect(screen.getByRole('header', { name: ReportProblemTexts.title })).toBeTruthy();
    expect(screen.getByText(ReportProblemTexts.notRun)).toBeTruthy();
  });

  it('checks every row at once, the button held until the verdict, and puts the check into the report', async () => {
    // Set before the check starts, so the foreign host answers with a block page while the other
    // hosts answer normally.
    await devClient(backend()).setReferenceFault('foreign', { kind: 'block' });
    const services = checkedServices();
    await renderScreen({ name: '/report-problem' }, { services });
    await waitFor(() => expect(screen.getByText(/Проверка не запускалась/)).toBeTruthy());

    await fireEvent.press(button(ReportProblemTexts.check));
    // Read right after the press, while the requests are still under way; the same button is read
    // again once the verdict is in.
    expect(button(ReportProblemTexts.check).props.accessibilityState).toMatchObject({ disabled: true });
    // A string matches a whole text, so this finds the verdict panel and not the report, where the
    // verdict is only a part of a longer text.
    expect(await screen.findByText(VerdictTexts.foreignBlocked)).toBeTruthy();
    expect(button(ReportProblemTexts.check).props.accessibilityState).toMatchObject({ disabled: false });
    for (const title of ['Интернет', 'Сервер 1', 'Российский сайт', 'Зарубежный сайт']) {
      expect(screen.getByText(title)).toBeTruthy();
    }
    expect(screen.getByText('страница блокировки')).toBeTruthy();
    // Four rows less the blocked one: three show a time in milliseconds, and the fourth shows the
    // block page text checked above.
    expect(screen.getAllByText(/^\d+ мс$/)).toHaveLength(3);

    // The report is rebuilt after the check ends, so its summary line may come later than the
    // verdict panel.
    await waitFor(() =>
      expect(screen.getByText(new RegExp(`Итог: ${VerdictTexts.foreignBlocked}`))).toBeTruthy(),
    );
    await fireEvent.press(button(ReportProblemTexts.showAll));
    expect(button(ReportProblemTexts.collapse)).toBeTruthy();
  });

  // Columns: case name, button, the share sheet's answer, whether the clipboard accepts, the
  // expected snackbar, and the expected calls. Calls are counted even when refused, so 'copy
  // refused' still has one copy. 'Share unavailable' has one of each, because the screen tries the
  // sheet first and then falls back to the clipboard.
  it.each<[string, string, ShareOutcome, boolean, string | null, { copied: number; shared: number }]>([
    ['copy', ReportProblemTexts.copy, 'shared', true, ReportProblemTexts.copied, { copied: 1, shared: 0 }],
    [
      'copy refused',
      ReportProblemTexts.copy,
      'shared',
      false,
      ReportProblemTexts.copyFailed,
      { copied: 1, shared: 0 },
    ],
    ['share', ReportProblemTexts.share, 'shared', true, null, { copied: 0, shared: 1 }],
    ['share closed', ReportProblemTexts.share, 'dismissed', true, null, { copied: 0, shared: 1 }],
    [
      'share unavailable',
      ReportProblemTexts.share,
      'unavailable',
      true,
      ReportProblemTexts.copiedToPaste,
      { copied: 1, shared: 1 },
    ],
  ])('%s: hands the report on and says so', async (_case, press, outcome, taken, snack, counts) => {
    const services = checkedServices();
    const copied: string[] = [];
    const shared: string[] = [];
    // The comma expression records the text and then returns the case's answer, dropping the
    // length that push gives back.
    services.clipboard = { setText: async (text) => (copied.push(text), taken) };
    services.shareSheet = { shareText: async (text) => (shared.push(text), outcome) };
    await renderScreen({ name: '/report-problem' }, { services });
    await waitFor(() => expect(screen.getByText(/Проверка не запускалась/)).toBeTruthy());

    await fireEvent.press(button(press));
    // Waits for the total and then compares each count: for 'share unavailable' that is two calls,
    // so the test does not stop after the share attempt.
    await waitFor(() => expect(copied.length + shared.length).toBe(counts.copied + counts.shared));
    expect({ copied: copied.length, shared: shared.length }).toEqual(counts);
    for (const text of [...copied, ...shared]) {
      expect(text).toContain(ReportTexts.title);
      expect(text).toContain(ReportTexts.checkNotRun);
    }
    // All three messages are looked for in each case, so a wrong snackbar fails as well as a
    // missing one. With null expected, none may appear.
    for (const message of [
      ReportProblemTexts.copied,
      ReportProblemTexts.copyFailed,
      ReportProblemTexts.copiedToPaste,
    ]) {
      expect(screen.queryAllByText(message)).toHaveLength(message === snack ? 1 : 0);
    }
  });
});
