/*
 * Follows reportUser from the popup it opens to the request it sends. The opened helper starts a
 * report on member 42 and returns the popup of the UI double together with the still pending
 * result; a test then presses buttons and looks at how the result ends and what reached `seen`.
 * There are three endings: a saved record, a plain cancelled object, or the error answer of the
 * save, and isReportCancelled tells the second from the third.
 */
import { describe, expect, it } from 'vitest';
import { reportUser, isReportCancelled } from '@/models/report';
import { POPUP_AUTO_WIDTH, type UiPort } from '@/ui/port';
import { createTestUiPort } from '../doubles/uiPort';
import { apiServer, failureOf, world, type Reply } from '../services/fixtures';

const { on, seen } = apiServer();

const EN: Record<string, string> = { 'Fake account': 'Fake profile', 'Fake photo': 'Fake photo(s)' };
/**
 * Reasons without an entry show as their own key, so the expected labels mix changed texts ('Fake
 * profile') with unchanged ones ('Threat').
 */
const translator = { translate: (key: string) => EN[key] ?? key };

/**
 * Asks for no more of the UI than popup, so a test can pass an object whose popup just rejects.
 */
function dialog(ui: Pick<UiPort, 'popup'> = createTestUiPort()) {
  const { Report } = world();
  return { Report, ui, open: (memberId: number) => reportUser({ Report, ui, translator }, memberId) };
}

/**
 * The result is handed over inside an object on purpose: returned bare from an async function it
 * would be awaited, and it cannot settle before a test has pressed a button.
 */
async function opened() {
  const ui = createTestUiPort();
  const d = dialog(ui);
  const result = d.open(42);
  // Seen by the test before it acts, as a caller would.
  result.catch(() => undefined);
  return { ...d, ui, result, popup: await ui.nextPopup() };
}

describe('the report dialog', () => {
  it('asks with the title, sub-title, six reasons in order, none chosen, and Cancel then Report', async () => {
    const { popup } = await opened();
    expect([popup.kind, popup.title, popup.subTitle, popup.buttons]).toEqual(['popup', 'Report', 'What would you like to report?', ['Cancel', 'Report']]);
    expect(popup.inputs.map((i) => [i.type, i.label, i.value])).toEqual([
      ['radio', 'Fake profile', 'fakeAccount'],
      ['radio', 'Fake photo(s)', 'fakePhoto'],
      ['radio', 'Sexual harassment', 'sexualHarassment'],
      ['radio', 'Threat', 'threat'],
      ['radio', 'Harassment', 'harassment'],
      ['radio', 'Spammer', 'spam'],
    ]);
    // Radio inputs exclude one another only when they share a name; with different names several
    // reasons could be chosen at once.
    expect(new Set(popup.inputs.map((i) => i.name)).size).toBe(1);
    expect(popup.inputs.some((i) => i.checked)).toBe(false);
    const options = popup.options as { cssClass?: string; buttons: { type?: string }[] };
    expect(options.cssClass).toBe(POPUP_AUTO_WIDTH);
    expect(options.buttons.map((b) => b.type)).toEqual(['button-default', 'button-assertive']);
  });

  it('"Report" is off until a reason is chosen; "Cancel" then fails as cancelled and sends nothing', async () => {
    const { popup, result } = await opened();
    expect([popup.isEnabled('Report'), popup.isEnabled('Cancel')]).toEqual([false, true]);
    // Pressing a disabled button gives false and leaves the popup open, so the same popup can go
    // on being used below.
    expect(popup.press('Report')).toBe(false);
    expect(popup.open).toBe(true);
    popup.choose('spam');
    expect(popup.isEnabled('Report')).toBe(true);
    popup.press('Cancel');
    const failure = await failureOf(result);
    // The result rejects with this plain object and not with an Error, so callers should recognise
    // it by isReportCancelled rather than by class.
    expect(failure).toEqual({ cancelled: true });
    expect(isReportCancelled(failure)).toBe(true);
    expect(seen).toEqual([]);
  });

  it.each([
    { how: 'dismissed by the back button', close: (p: Awaited<ReturnType<typeof opened>>['popup']) => p.cancel() },
    { how: 'cancelled after choosing a reason', close: (p: Awaited<ReturnType<typeof opened>>['popup']) => p.choose('threat').press('Cancel') },
  ])('fails as cancelled when $how, sending nothing', async ({ close }) => {
    const { popup, result } = await opened();
    close(popup);
    expect(await failureOf(result)).toEqual({ cancelled: true });
    expect(seen).toEqual([]);
  });

  // A popup that fails to open ends like a cancelled one, so the original error does not reach the
  // caller.
  it('fails as cancelled, without a request, when the popup cannot be shown', async () => {
    const { open } = dialog({ popup: () => Promise.reject(new Error('no overlay')) });
    expect(await failureOf(open(42))).toEqual({ cancelled: true });
    expect(seen).toEqual([]);
  });

  it.each([['fakeAccount'], ['fakePhoto'], ['sexualHarassment'], ['threat'], ['harassment'], ['spam']])(
    'posts the report with the reason %s and gives the saved record',
    async (reason) => {
      // Echoes the sent fields with an id added, so the record checked below shows both what was
      // posted and what the server gave.
      on('post', 'reports', ({ json }) => ({ status: 201, body: { id: 5, ...(json as object) } }));
      const { popup, result, Report } = await opened();
      expect(popup.choose(reason).press('Report')).toBe(true);
      const report = await result;
      expect(seen.map((r) => [r.method, r.path, r.json])).toEqual([['POST', 'reports', { offenderId: 42, reason }]]);
      expect(report).toBeInstanceOf(Report);
      expect({ ...report }).toEqual({ id: 5, offenderId: 42, reason });
    },
  );

  it('sends "spam" for the reason shown as "Spammer"', async () => {
    on('post', 'reports', { status: 201, body: {} });
    const { popup, result } = await opened();
    // Found by the label the user reads but chosen by its value: the two differ here, and it is
    // the value that must be sent.
    const spammer = popup.inputs.find((i) => i.label === 'Spammer')!;
    popup.choose(spammer.value!).press('Report');
    await result;
    expect(seen[0]!.json).toEqual({ offenderId: 42, reason: 'spam' });
  });

  // Status 0 means that no answer came at all. In each case the failure carries the config of the
  // request, which a cancelled report lacks.
  it.each<{ name: string; reply: Reply | 'drop'; status: number }>([
    { name: 'a refusal', reply: { status: 400, body: { code: 105 } }, status: 400 },
    { name: 'a server failure', reply: { status: 500 }, status: 500 },
    { name: 'a lost connection', reply: 'drop', status: 0 },
  ])('fails with the error answer of the save on $name', async ({ reply, status }) => {
    on('post', 'reports', reply);
    const { popup, result } = await opened();
    popup.choose('harassment').press('Report');
    const failure = await failureOf(result);
    expect(failure).toMatchObject({ status, config: { method: 'POST', url: 'https://api.example/v1/reports' } });
    expect(isReportCancelled(failure)).toBe(false);
  });

  // In both cases the status says that the server took the report. An unreadable or absent body
  // must not turn that into a failure, or the user might send it twice; the record keeps the
  // fields it was posted with.
  it.each([
    ['an answer that cannot be read', { status: 200, body: '{"id": 3, "offe' }],
    ['an empty answer', { status: 201 }],
  ])('counts a report taken with %s as saved', async (_case, reply) => {
    on('post', 'reports', reply);
    const { popup, result } = await opened();
    popup.choose('threat').press('Report');
    await expect(result).resolves.toMatchObject({ offenderId: 42, reason: 'threat' });
  });
});
