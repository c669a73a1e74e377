/*
 * Drives the chat room in a browser against a test service: reading and paging posts, writing
 * shouts and comments, and what happens when an answer is slow, refused or lost. Tests sign in,
 * open a route, act through the screen locators below, then check what is drawn and often which
 * requests the service recorded. The two groups reload in their set-up, so their tests begin with
 * a restored session and 20 rows held. Delays, holds and failures have to be set on the service
 * before the action they are meant for, and `times` limits how many requests they affect.
 */
import type { Page } from '@playwright/test';
import { test, expect, presented, animationsDone, expectRowsHeld, rowsHeld, scrollUntilDrawn } from '../support/fixtures';
import { signedInAs } from '../support/session';

const ROOM = 1;
/**
 * Serves for reading and sending alike; the checks tell the two apart by method, GET for a page of
 * posts and POST for a new shout.
 */
const POSTS_PATH = `chatRooms/${ROOM}/posts`;
/** The seed's second newest shout, with more comments than a page holds. */
const LIVELY = 35;
/**
 * Belongs to the post LIVELY only. A test that comments on another post has to spell out that
 * post's own path, as the one for post 34 does.
 */
const COMMENTS_PATH = `chatRooms/${ROOM}/posts/${LIVELY}/comments`;
/** A time in calendar style ("Today at 18:02", "Šodien 18:02", …): it holds the hour. */
const TIME = /\d{1,2}[:.]\d{2}/;
/**
 * `callsTo` gives one argument list per recorded call, so a single call with one address reads as
 * [[address]]. The property is optional: a page without it yields undefined through `?.`, and a
 * poll can go on instead of throwing.
 */
type ShellWindow = Window & { __simulatedShell?: { callsTo(name: string): unknown[][] } };

/**
 * Matches only while the room is on screen. Locators are looked up anew at each use, so one built
 * on this can find its card again after the member has been to a post and back.
 */
const room = (page: Page) => page.locator('[data-slot="main"][data-screen="inside.chatRoom"]:visible');
const postScreen = (page: Page) => page.locator('[data-slot="main"][data-screen="inside.chatRoom-post"]:visible');
const posts = (page: Page) => room(page).getByTestId('chat-post');
const comments = (page: Page) => postScreen(page).getByTestId('chat-comment');
const composer = (page: Page) => page.locator('ion-modal').last();

/**
 * Returns once the modal is presented and its text field is visible, so the caller can type
 * straight away. The room has to be on screen, with no composer open over it.
 */
async function openComposer(page: Page) {
  await room(page).getByTestId('chat-compose').click();
  await expect((await presented(page, 'ion-modal')).getByTestId('chat-composer-text')).toBeVisible();
  return composer(page);
}

/** Scrolls a screen's list to its end until the stand-in has been asked for page 2. */
async function scrollForPage2(
  page: Page,
  screen: ReturnType<typeof room>,
  service: { requests(f: { method: string; path: string }): Promise<{ query: Record<string, string> }[]> },
  path: string,
) {
  const content = screen.locator('ion-content');
  await expect
    .poll(async () => {
      // The jump is repeated on every poll, since one made before the list is ready to load more
      // may ask for nothing. A duration of 0 moves without animation.
      await content.evaluate((el) => (el as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
      // True as soon as the request for page 2 is recorded, which can be before its rows are
      // drawn. Callers therefore wait for the row count afterwards.
      return (await service.requests({ method: 'GET', path })).some((r) => r.query.page === '2');
    })
    .toBe(true);
}

test.describe('the room, after a reload while signed in', () => {
  test.beforeEach(async ({ page, service, open }) => {
    await signedInAs(page, service);
    await open(`/chatRooms/${ROOM}`);
    // The first post has to be there before the reload: it shows that page 1 was asked for and
    // answered. The paging test relies on this when it expects exactly two requests for page 1,
    // one per load.
    await expect(posts(page).first()).toBeVisible();
    await page.reload();
    await expectRowsHeld(room(page), 20);
  });

  test('shows the posts newest first with their counts, and pages to the older ones', async ({ page, service }) => {
    await expect(room(page).getByTestId('screen-title')).toHaveText('Shout Box');
    const first = posts(page).first();
    await expect(first.getByTestId('chat-card-nick')).not.toBeEmpty();
    await expect(first.getByTestId('chat-card-time')).toHaveText(TIME);
    await expect(posts(page).nth(1).getByTestId('chat-post-comments')).toHaveText(/^\d+ comments?$/);
    await expect(first.getByTestId('chat-post-reply')).toHaveText('Comment');
    await scrollForPage2(page, room(page), service, POSTS_PATH);
    await expectRowsHeld(room(page), 36);
    await expect(posts(page).filter({ visible: true }).last().getByTestId('chat-card-time')).toHaveText(TIME);
    const asked = await service.requests({ method: 'GET', path: POSTS_PATH });
    // Exact and in order: the first load, the reload, then the scroll. A request without a page
    // parameter counts as page 1. Asking for page 2 twice would lengthen the list and fail the
    // test, however often the helper jumped to the end.
    expect(asked.map((r) => [r.query.include, r.query.page ?? '1'])).toEqual([
      ['author.profilePhoto.url(size=w80h80)', '1'],
      ['author.profilePhoto.url(size=w80h80)', '1'],
      ['author.profilePhoto.url(size=w80h80)', '2'],
    ]);
  });

  test('a shout: the composer keeps its text while closed; a slow answer, then the shout on top', async ({ page, service }) => {
    let window = await openComposer(page);
    await expect(window).toContainText("Let everyone know what you're up to");
    await expect(window.getByTestId('chat-composer-send')).toHaveAttribute('aria-disabled', 'true');
    await window.getByTestId('chat-composer-text').fill('Anyone up for a walk in the old town (smile)');
    await window.getByTestId('chat-composer-close').click();
    // The closed modal has to be gone from the document before the next one opens, because
    // `composer` takes the last modal it finds.
    await expect(page.locator('ion-modal')).toHaveCount(0);
    window = await openComposer(page);
    await expect(window.getByTestId('chat-composer-text')).toHaveValue('Anyone up for a walk in the old town (smile)');
    // The back button closes it as well, and the text stays.
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(page).toHaveURL(new RegExp(`/chatRooms/${ROOM}$`));
    window = await openComposer(page);
    await expect(window.getByTestId('chat-composer-text')).toHaveValue('Anyone up for a walk in the old town (smile)');
    // Holding the answer back for 1.5 seconds leaves time to see the loading indicator, and lets
    // the second tap fall while the first send is still under way.
    await service.delay({ method: 'POST', path: POSTS_PATH, ms: 1500, times: 1 });
    // Two taps in quick succession: one shout.
    await window.getByTestId('chat-composer-send').dblclick();
    await expect(page.locator('ion-loading')).toBeVisible();
    await expect(page.locator('ion-modal')).toHaveCount(0, { timeout: 10_000 });
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const top = posts(page).first();
    await expect(top.getByTestId('chat-card-body')).toContainText('Anyone up for a walk in the old town');
    // The typed "(smile)" is drawn as an image, so the text check above leaves it out and the
    // image is counted here.
    await expect(top.getByTestId('chat-card-body').locator('img.emoticon')).toHaveCount(1);
    await expect(top.getByTestId('chat-card-nick')).toHaveText('demo');
    await expect(top.getByTestId('chat-card-time')).toHaveText(TIME);
    await expect(top.getByTestId('chat-post-comments')).toHaveText('0 comments');
    await expectRowsHeld(room(page), 21);
    // The row count alone would not reveal a second request whose result was merged into the
    // first, so the service's record is checked too.
    expect(await service.requests({ method: 'POST', path: POSTS_PATH })).toHaveLength(1);
    window = await openComposer(page);
    await expect(window.getByTestId('chat-composer-text')).toHaveValue('');
  });

  test('after a shout, the older posts come each once', async ({ page, service }) => {
    const window = await openComposer(page);
    await window.getByTestId('chat-composer-text').fill('First of the day');
    await window.getByTestId('chat-composer-send').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expectRowsHeld(room(page), 21);
    // The shout moves the older posts down one place on the service, which now has 37 and gives 17
    // of them as page 2. With 21 rows held, 21 + 17 = 38, less the one post that comes twice,
    // makes 37.
    await scrollForPage2(page, room(page), service, POSTS_PATH);
    // The service's page 2 now starts with the post the first page ended with: 36 posts and the shout.
    await expectRowsHeld(room(page), 37);
    // Hidden rows are left out, as they may still carry the id of a post shown earlier. A set
    // drops repeats, so equal sizes mean that no post is drawn twice.
    const ids = await posts(page).evaluateAll((all) => all.filter((post) => !post.closest('[hidden]')).map((post) => post.getAttribute('data-post-id')));
    expect(new Set(ids).size).toBe(ids.length);
  });

  test('a refused shout keeps its text: the field\u2019s message under it, or the alert', async ({ page }) => {
    const window = await openComposer(page);
    // Blank: refused as too short, with the field named.
    await window.getByTestId('chat-composer-text').fill('   ');
    // Spaces are enough for the send to go ahead. The refusal then names the field, so its message
    // appears in the composer and no alert is raised.
    await window.getByTestId('chat-composer-send').click();
    await expect(window.getByTestId('chat-composer-error')).toHaveText('Please enter some text first.');
    await expect(window.getByTestId('chat-composer-text')).toHaveValue('   ');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // A listed word: refused without a field.
    await window.getByTestId('chat-composer-text').fill('Best casino in town');
    await window.getByTestId('chat-composer-send').click();
    const alert = await presented(page, 'ion-alert');
    await expect(alert).toContainText('Oops! Something went wrong...');
    await alert.locator('.alert-button').last().click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // The message from the first refusal must not linger under a text it does not belong to.
    await expect(window.getByTestId('chat-composer-error')).toHaveCount(0);
    await expect(window.getByTestId('chat-composer-text')).toHaveValue('Best casino in town');
    await window.getByTestId('chat-composer-close').click();
    await expectRowsHeld(room(page), 20);
    await expect(room(page).getByText('Best casino in town')).toHaveCount(0);
  });

  test('a reload while a shout is on its way: it comes back on top and goes by itself, one copy on the service', async ({ page, service }) => {
    // Only the first POST is held. The one the app makes by itself after the reload falls outside
    // `times: 1`, so it can be answered.
    await service.hold({ method: 'POST', path: POSTS_PATH, times: 1 });
    const window = await openComposer(page);
    await window.getByTestId('chat-composer-text').fill('Anyone at the lake?');
    await window.getByTestId('chat-composer-send').click();
    // The shout has to reach the service before the reload, or the test would not cover a request
    // cut off on its way.
    await expect.poll(async () => (await service.requests({ method: 'POST', path: POSTS_PATH })).length).toBe(1);
    await page.reload();
    const top = posts(page).first();
    await expect(top.getByTestId('chat-card-body')).toHaveText('Anyone at the lake?');
    await expect(top.getByTestId('chat-post-comments')).toBeVisible();
    await expect(posts(page).nth(1).getByTestId('chat-card-body')).not.toHaveText('Anyone at the lake?');
    await page.reload();
    await expect(posts(page).first().getByTestId('chat-card-body')).toHaveText('Anyone at the lake?');
    await expect(posts(page).nth(1).getByTestId('chat-card-body')).not.toHaveText('Anyone at the lake?');
  });

  test('a comment taken counts on its post\u2019s card in the room at once', async ({ page }) => {
    const card = room(page).locator(`[data-post-id="${LIVELY}"]`);
    const count = card.getByTestId('chat-post-comments');
    // Only the number is taken from the label: "27 comments" would give 27, and the card should
    // then read "28 comments" after the way back.
    const before = Number((await count.innerText()).match(/\d+/)![0]);
    await count.click();
    await postScreen(page).getByTestId('chat-comment-input').fill('Me as well');
    await postScreen(page).getByTestId('chat-comment-send').click();
    // A time in the status means the comment has been taken. Going back sooner could find the
    // count on the card unchanged.
    await expect(comments(page).first().getByTestId('chat-comment-status')).toHaveText(TIME);
    await page.getByTestId('back-button').filter({ visible: true }).click();
    await expect(count).toHaveText(`${before + 1} comments`);
  });

  test('"Replay Shout" opens the post; its author leads to the profile', async ({ page }) => {
    const first = posts(page).first();
    // Read before the tap, while the card is still on screen, to compare with the post that opens.
    const nick = await first.getByTestId('chat-card-nick').innerText();
    await first.getByTestId('chat-post-reply').click();
    await expect(page).toHaveURL(new RegExp(`/chatRooms/${ROOM}/posts/\\d+$`));
    await expect(postScreen(page).getByTestId('screen-title')).toHaveText('Comment');
    await expect(postScreen(page).getByTestId('chat-card-nick')).toHaveText(nick);
    await postScreen(page).getByTestId('chat-card-author').click();
    await expect(page).toHaveURL(/\/users\/\d+$/);
  });
});

test('a post with a video links to it over HTTPS; an address with a scheme keeps it', async ({ page, service, open }) => {
  await signedInAs(page, service);
  await service.setTexts({ chatVideos: [{ id: 30, link: 'https://video.example.com/watch/already-whole', title: 'Whole address' }] });
  await open(`/chatRooms/${ROOM}`);
  const video = (id: number) => room(page).locator(`[data-post-id="${id}"]`).getByTestId('chat-card-video');
  // Seeded without a scheme: over HTTPS.
  await expect(video(34)).toHaveAttribute('href', 'https://video.example.com/watch/cat-chef');
  await expect(video(34).getByTestId('chat-card-video-title')).toHaveText('Cat chef');
  // `complete` is also true for an image that failed to load, so it only says that loading is
  // over. The width of 640 below shows that a picture was decoded, and it is read just once, which
  // is why this wait comes first.
  await expect(video(34).locator('img')).toHaveJSProperty('complete', true);
  expect(
    await video(34)
      .locator('img')
      .evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBe(640);
  // Given whole: not doubled.
  await expect(video(30)).toHaveAttribute('href', 'https://video.example.com/watch/already-whole');
  await expect(video(30).getByTestId('chat-card-video-title')).toHaveText('Whole address');
  // A tap opens it in the device's browser, not in the app.
  await video(34).click();
  // Expects exactly one call with the address as its only argument. It is polled because the call
  // may come shortly after the tap.
  await expect
    .poll(() => page.evaluate(() => (window as ShellWindow).__simulatedShell?.callsTo('browser.open')))
    .toEqual([['https://video.example.com/watch/cat-chef']]);
  await expect(page).toHaveURL(new RegExp(`/chatRooms/${ROOM}$`));
  // Further down the room.
  await scrollUntilDrawn(room(page), video(20));
  await expect(video(20)).toHaveAttribute('href', 'https://video.example.com/watch/sunset-timelapse');
});

test.describe('a post with its comments', () => {
  test.beforeEach(async ({ page, service, open }) => {
    await signedInAs(page, service);
    await open(`/chatRooms/${ROOM}/posts/${LIVELY}`);
    await expect(comments(page).first()).toBeVisible();
    await page.reload();
    await expectRowsHeld(postScreen(page), 20);
    await expect(postScreen(page).getByTestId('chat-card-body')).not.toBeEmpty();
  });

  test('pages to the older comments', async ({ page, service }) => {
    await scrollForPage2(page, postScreen(page), service, COMMENTS_PATH);
    // A lower bound is enough: more than 25 rows cannot come from the first page of 20 alone.
    await expect.poll(() => rowsHeld(postScreen(page))).toBeGreaterThan(25);
    await expect(comments(page).first().getByTestId('chat-comment-status')).toHaveText(TIME);
  });

  test('a comment is "Sending.." at the top, then has its time; Enter sends, once', async ({ page, service }) => {
    await service.delay({ method: 'POST', path: COMMENTS_PATH, ms: 1500, times: 1 });
    const input = postScreen(page).getByTestId('chat-comment-input');
    await input.fill('Count me in (smile)');
    await input.press('Enter');
    // The second press has to add nothing, which the single recorded request further down
    // confirms.
    await input.press('Enter');
    const mine = comments(page).first();
    await expect(mine.getByTestId('chat-comment-status')).toHaveText('Sending..');
    await expect(mine.getByTestId('chat-comment-nick')).toHaveText('demo');
    await expect(mine.getByTestId('chat-comment-text').locator('img.emoticon')).toHaveCount(1);
    await expect(input).toHaveValue('');
    await expect(mine.getByTestId('chat-comment-status')).toHaveText(TIME, { timeout: 10_000 });
    await expectRowsHeld(postScreen(page), 21);
    const sent = await service.requests({ method: 'POST', path: COMMENTS_PATH });
    expect(sent).toHaveLength(1);
    // A partial match, so further fields in the body are allowed. The room goes as the string "1"
    // but the post as the number 35, and `datePosted` is null.
    expect(sent[0]!.body).toMatchObject({
      roomId: String(ROOM),
      postId: LIVELY,
      author: { id: 1, nickName: 'demo' },
      text: 'Count me in (smile)',
      datePosted: null,
    });
    // The service has it, by the signed-in member.
    await page.reload();
    // The emoticon is an image and adds no text, so only the words are left to compare.
    await expect(comments(page).first().getByTestId('chat-comment-text')).toHaveText('Count me in');
    await expect(comments(page).first().getByTestId('chat-comment-nick')).toHaveText('demo');
  });

  test('a refused comment (107, too short) leaves the list as the server has it, and the alert says why', async ({ page }) => {
    // What is drawn: a line gone out of use stays hidden, for the next row to come into view.
    const before = await comments(page).filter({ visible: true }).allInnerTexts();
    await postScreen(page).getByTestId('chat-comment-input').fill('  ');
    await postScreen(page).getByTestId('chat-comment-send').click();
    const alert = await presented(page, 'ion-alert');
    await expect(alert).toContainText('Oops! Something went wrong...');
    await expect(alert).toContainText('Please enter some text first.');
    await alert.locator('.alert-button').last().click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // Compares the texts and their order, so a refused comment left in the list would fail here,
    // and so would a row that changed or moved.
    expect(await comments(page).filter({ visible: true }).allInnerTexts()).toEqual(before);
    // What was typed is back in the field.
    await expect(postScreen(page).getByTestId('chat-comment-input')).toHaveValue('  ');
  });

  test('a lost connection while commenting: the comment waits at the top, kept over a reload, and a tap sends it, once', async ({ page, service }) => {
    // No answer to the send, nor to the one the screen makes by itself after the reload.
    await service.fail({ method: 'POST', path: COMMENTS_PATH, status: 0, times: 2 });
    await postScreen(page).getByTestId('chat-comment-input').fill('Into the tunnel');
    await postScreen(page).getByTestId('chat-comment-send').click();
    const mine = comments(page).first();
    await expect(mine.getByTestId('chat-comment-waiting')).toHaveText('Waiting for connection. Tap to send now.');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(postScreen(page).getByTestId('chat-comment-input')).toHaveValue('');
    await page.reload();
    await expect(mine.getByTestId('chat-comment-text')).toHaveText('Into the tunnel');
    // Both failures have to be used up before the tap: the first send is one, the screen's own try
    // after the reload is two. The tap then makes the third request, which is answered.
    await expect.poll(async () => (await service.requests({ method: 'POST', path: COMMENTS_PATH })).length).toBe(2);
    await expect(mine.getByTestId('chat-comment-waiting')).toBeVisible();
    await mine.getByTestId('chat-comment-waiting').click();
    await expect(mine.getByTestId('chat-comment-status')).toHaveText(TIME);
    await expectRowsHeld(postScreen(page), 21);
    await page.reload();
    await expect(comments(page).first().getByTestId('chat-comment-text')).toHaveText('Into the tunnel');
    await expect(comments(page).nth(1).getByTestId('chat-comment-text')).not.toHaveText('Into the tunnel');
  });
});

test('the first comment on a post without any is sent and shown like any other', async ({ page, service, open }) => {
  const token = await signedInAs(page, service);
  const answer = await fetch(`${service.url}/api/${POSTS_PATH}`, { headers: { Authorization: `Bearer ${token}` } });
  // Needs a post without comments among those the service returns by default. The check below
  // stops the test if there is none, before `quiet!` is used.
  const quiet = ((await answer.json()) as { id: number; cntComments: number }[]).find((post) => post.cntComments === 0);
  expect(quiet).toBeDefined();
  await open(`/chatRooms/${ROOM}/posts/${quiet!.id}`);
  await expect(postScreen(page).getByTestId('collection-empty')).toBeVisible();
  await postScreen(page).getByTestId('chat-comment-input').fill('First!');
  await postScreen(page).getByTestId('chat-comment-send').click();
  await expect(comments(page)).toHaveCount(1);
  await expect(comments(page).first().getByTestId('chat-comment-status')).toHaveText(TIME);
  await expect(postScreen(page).getByTestId('collection-empty')).toHaveCount(0);
});

// The screenshots go to the test's output folder under the language's name and are not compared
// with stored ones. The checks in between rely on visibility and patterns, so they hold in all
// three languages.
for (const language of ['en', 'lv', 'ru']) {
  test(`looks right at phone size: the room, the composer and a post (${language})`, async ({ page, service, open }) => {
    // Runs before the page's own scripts at every load, so the language is already stored when the
    // app starts.
    await page.addInitScript((lang) => localStorage.setItem('selectedLocale', lang), language);
    await signedInAs(page, service);
    await open(`/chatRooms/${ROOM}`);
    await expectRowsHeld(room(page), 20);
    await animationsDone(page);
    await page.screenshot({ path: test.info().outputPath(`chat-room-${language}.png`) });
    const window = await openComposer(page);
    await window.getByTestId('chat-composer-text').fill('   ');
    await window.getByTestId('chat-composer-send').click();
    await expect(window.getByTestId('chat-composer-error')).toBeVisible();
    await animationsDone(page);
    await page.screenshot({ path: test.info().outputPath(`chat-composer-${language}.png`) });
    await window.getByTestId('chat-composer-close').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await open(`/chatRooms/${ROOM}/posts/34`);
    await expect(postScreen(page).getByTestId('chat-card-video')).toBeVisible();
    await expect(postScreen(page).getByTestId('collection-spinner')).toHaveCount(0);
    // Ten seconds keep the comment in its sending state while the screenshot is taken.
    await service.delay({ method: 'POST', path: `chatRooms/${ROOM}/posts/34/comments`, ms: 10_000, times: 1 });
    await postScreen(page).getByTestId('chat-comment-input').fill('On its way: https://example.com');
    await postScreen(page).getByTestId('chat-comment-send').click();
    await expect(comments(page).first().getByTestId('chat-comment-status')).not.toHaveText(TIME);
    await animationsDone(page);
    await page.screenshot({ path: test.info().outputPath(`chat-post-${language}.png`) });
  });
}
