// A form sent with progress reports goes by XMLHttpRequest (jsdom's, intercepted by the API stand-in).
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpClient } from '@/services/http';
import { API, apiServer, failureOf, fakeClock, stateOf, type Reply } from './fixtures';

const { on, seen } = apiServer();

/**
 * The hook is added to whichever client is passed in, so its header shows whether this way of
 * sending runs the request hooks too. The form goes in `body`, to be sent as it is, unlike `data`,
 * which is written as JSON.
 */
function send(onUploadProgress: (share: number) => void, http = new HttpClient()) {
  http.use({ request: (config) => ({ ...config, headers: { ...config.headers, Authorization: 'Bearer t' } }) });
  const form = new FormData();
  form.append('albumId', '0');
  return http.request({ method: 'POST', url: `${API}me/albums/0/files`, params: { didAgreeToRules: 'false' }, body: form, onUploadProgress });
}

describe('a form with progress reports', () => {
  it("goes by XMLHttpRequest with the hooks' headers and the query, and gives the answer", async () => {
    // The spy still lets calls through, so it is the call count that tells which way the form
    // went.
    const fetched = vi.spyOn(globalThis, 'fetch');
    on('post', 'me/albums/0/files', { status: 201, body: { id: 9 } });
    const shares: number[] = [];
    const answer = await send((share) => shares.push(share));
    expect(fetched).not.toHaveBeenCalled();
    expect(answer).toMatchObject({ status: 201, data: { id: 9 } });
    expect(seen[0]).toMatchObject({ method: 'POST', query: { didAgreeToRules: 'false' }, headers: { authorization: 'Bearer t' } });
    expect(shares.every((share) => share >= 0 && share <= 1)).toBe(true);
  });

  it.each<[string, Reply | 'drop', number, unknown]>([
    ['a refusal', { status: 413, body: { code: 110 } }, 413, { code: 110 }],
    ['a body that is not JSON', { status: 200, body: '<html>' }, 200, null],
    ['a lost connection', 'drop', 0, null],
  ])('%s fails as any request does', async (_, reply, status, data) => {
    on('post', 'me/albums/0/files', reply);
    await expect(send(() => undefined)).rejects.toMatchObject({ status, data });
  });
});

/** An XMLHttpRequest the test drives: the body goes out and the answer comes when it says. */
class ScriptedXhr {
  /**
   * The client creates the object itself, so `send` leaves it here for the test to pick up.
   */
  static last: ScriptedXhr | undefined;
  /**
   * Two separate targets, as in a browser: progress of the outgoing body is heard on `upload`,
   * while load and abort are heard on the request.
   */
  readonly upload = new EventTarget();
  private readonly events = new EventTarget();
  status = 0;
  responseText = '';
  aborted = false;
  open(): void {}
  setRequestHeader(): void {}
  send(): void {
    ScriptedXhr.last = this;
  }
  getAllResponseHeaders(): string {
    return 'content-type: application/json';
  }
  addEventListener(name: string, listener: EventListener): void {
    this.events.addEventListener(name, listener);
  }
  abort(): void {
    this.aborted = true;
    this.events.dispatchEvent(new Event('abort'));
  }
  progress(share: number): void {
    // A share of 0.25 becomes 250 of 1000, with the length marked as known so that a share can be
    // worked out.
    this.upload.dispatchEvent(new ProgressEvent('progress', { lengthComputable: true, loaded: share * 1000, total: 1000 }));
  }
  answer(status: number, text: string): void {
    // Status and text are set before the event because listeners run during the dispatch and read
    // them there.
    this.status = status;
    this.responseText = text;
    this.events.dispatchEvent(new Event('load'));
  }
}

describe('the time limit of a form with progress reports', () => {
  const LIMIT = 30_000;
  // The stub is global, so it is removed after each test to give back the real class.
  afterEach(() => vi.unstubAllGlobals());

  async function upload() {
    vi.stubGlobal('XMLHttpRequest', ScriptedXhr);
    ScriptedXhr.last = undefined;
    const time = fakeClock();
    const shares: number[] = [];
    const pending = send((share) => shares.push(share), new HttpClient({ clock: time.clock, timeLimitMs: LIMIT }));
    // Request hooks run through promises, so the form is not sent at once. Waiting here lets
    // `send` be reached; before that, `last` is still undefined.
    await stateOf(pending);
    const xhr = ScriptedXhr.last!;
    expect(xhr).toBeDefined();
    return { pending, xhr, shares, advance: time.advance, timers: time.timers };
  }

  it('lets an upload that keeps moving take longer than the limit', async () => {
    const { pending, xhr, shares, advance, timers } = await upload();
    // Progress has to restart the limit. Four steps of 29,999 ms and the same wait again after the
    // last report make 149,995 ms in all, about five times the limit, without one silent stretch
    // reaching 30,000.
    for (const share of [0.25, 0.5, 0.75, 1]) {
      advance(LIMIT - 1);
      xhr.progress(share);
    }
    // The service takes its time over the photo: the wait for the answer has a limit of its own.
    advance(LIMIT - 1);
    expect(await stateOf(pending)).toBe('pending');
    xhr.answer(201, '{"id":9}');
    expect(await pending).toMatchObject({ status: 201, data: { id: 9 } });
    expect(shares).toEqual([0.25, 0.5, 0.75, 1]);
    expect(timers()).toBe(0);
  });

  it.each([
    { name: 'while the form goes out', sent: [0.25] },
    { name: 'before any of it went', sent: [] },
    { name: 'while it waits for the answer', sent: [0.5, 1] },
  ])('fails an upload that stalls $name as a lost connection, and ignores its late answer', async ({ sent }) => {
    // The limit counts from the last progress, or from the start if there was none. With [0.5, 1]
    // the reports come at 15,000 and 30,000, so the upload fails at 60,000; with none it fails at
    // 30,000.
    const { pending, xhr, advance } = await upload();
    for (const share of sent) {
      advance(LIMIT / 2);
      xhr.progress(share);
    }
    advance(LIMIT - 1);
    expect(await stateOf(pending)).toBe('pending');
    advance(1);
    expect(await failureOf(pending)).toMatchObject({ status: 0, data: null, headers: {} });
    expect(xhr.aborted).toBe(true);
    // The scripted request still sends its load event after an abort, so the client has to ignore
    // it by itself.
    xhr.answer(201, '{"id":9}');
    expect(await stateOf(pending)).toBe('failed');
  });
});
