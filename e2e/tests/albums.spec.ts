// Photo albums: a new member's first photo from the deck's prompt to the side menu, uploads the
// service refuses, a photo too large that the app scales down (turned as its EXIF says), the photo
// options, a new album and a deleted one, and how the screens look in three languages.
import type { Page } from '@playwright/test';
import { test, expect, presented, signIn } from '../support/fixtures';
import { signedInAs } from '../support/session';

/**
 * Id of a member whose profile grid starts empty, so that a test can count photos from 0.
 */
const NOPHOTO = 5;

/**
 * The list and a single album are separate screens that can be in the page together, so each
 * locator names its data-screen.
 */
const albums = (page: Page) => page.locator('[data-slot="main"][data-screen="inside.settings-albums"]');
const albumScreen = (page: Page) => page.locator('[data-slot="main"][data-screen="inside.settings-albums-single"]');
/**
 * The albums screen has a slot for the profile pictures beside the rows of other albums; this grid
 * is the profile one.
 */
const mainGrid = (page: Page) => albums(page).locator('[data-slot="mainAlbum"] [data-testid="photo-grid"]');

/**
 * The shape Playwright's setInputFiles takes for a file held in memory, so no picture has to lie
 * on disk.
 */
interface PictureFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/**
 * Shared by the calls to picture within one worker process, so that two calls do not draw the same
 * file.
 */
let hue = 0;

/**
 * A picture drawn in the page, of its own colours each time (the service refuses a file it holds
 * already): its top left quarter is red, so that a turn shows. With `orientation`, the JPEG gets an
 * EXIF block saying how it is to be turned.
 */
async function picture(
  page: Page,
  width: number,
  height: number,
  options: { type?: 'image/png' | 'image/jpeg'; orientation?: number } = {},
): Promise<PictureFile> {
  const type = options.type ?? 'image/png';
  // 37 and 360 have no common divisor, so the shades run 37, 74, 111 and so on, and one comes back
  // only after 360 pictures.
  hue = (hue + 37) % 360;
  // evaluate hands back serialisable values, not a Blob, so the bytes travel as base64 text and
  // become a Buffer again on the Node side.
  const base64 = await page.evaluate(
    async ([w, h, mime, shade]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const context = canvas.getContext('2d')!;
      context.fillStyle = `hsl(${shade}, 60%, 55%)`;
      context.fillRect(0, 0, w, h);
      context.fillStyle = '#e00';
      context.fillRect(0, 0, w / 2, h / 2);
      // The quality of 0.9 counts for JPEG; PNG is lossless and ignores it. toBlob works with a
      // callback, hence the promise around it.
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((made) => resolve(made!), mime, 0.9));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      // Spreading a whole large file into one call would exceed the engine's limit on arguments,
      // so the bytes go in pieces of 32768. btoa needs one character per byte, which fromCharCode
      // gives.
      for (let at = 0; at < bytes.length; at += 0x8000) text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
      return btoa(text);
    },
    [width, height, type, hue] as const,
  );
  let buffer: Buffer = Buffer.from(base64, 'base64');
  // Must go with type image/jpeg: the block is spliced in by JPEG's layout and would break a PNG.
  // The canvas pixels stay as drawn; only the tag says they are to be turned.
  if (options.orientation) buffer = withOrientation(buffer, options.orientation);
  return { name: type === 'image/png' ? 'photo.png' : 'photo.jpg', mimeType: type, buffer };
}

/** A JPEG with an EXIF block (APP1) that holds only the orientation tag, right after its start. */
function withOrientation(jpeg: Buffer, orientation: number): Buffer {
  // 26 bytes: 8 of header, 2 for the entry count, 12 for the entry and 4 for the next directory.
  // The value field is 4 bytes wide and a big-endian SHORT fills its first two, so the orientation
  // is followed by two zeros. It must fit in one byte; the valid values are 1 to 8.
  const tiff = Buffer.from([
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08, // big-endian TIFF header, first directory at 8
    0x00,
    0x01, // one entry
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    orientation,
    0x00,
    0x00, // Orientation, SHORT, 1
    0x00,
    0x00,
    0x00,
    0x00, // no next directory
  ]);
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const length = Buffer.alloc(2);
  // The segment's length counts its own two bytes but not the marker: 6 for the Exif prefix and 26
  // for the TIFF part make 32, so 34 is written.
  length.writeUInt16BE(payload.length + 2);
  // The first two bytes are the start-of-image marker and must stay in front; the new segment goes
  // between them and the rest of the file.
  return Buffer.concat([jpeg.subarray(0, 2), Buffer.from([0xff, 0xe1]), length, payload, jpeg.subarray(2)]);
}

/**
 * Puts the file straight into the input, without a file dialog. It returns before the upload has
 * ended, so callers wait for a cell or an alert next.
 */
async function choose(grid: ReturnType<typeof mainGrid>, file: PictureFile) {
  await grid.getByTestId('photo-chooser').setInputFiles(file);
}

/**
 * Ends when no alert is left in the page, so a following presented call cannot pick up this one
 * while it closes.
 */
async function dismissAlert(page: Page, text: string) {
  const alert = await presented(page, 'ion-alert');
  await expect(alert).toContainText(text);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/**
 * Leaves the menu open; the caller looks into it and closes it.
 */
async function openMenu(page: Page) {
  await page.locator('[data-slot="main"]:visible').getByTestId('menu-button').click();
  await expect(page.getByTestId('left-menu')).toHaveClass(/show-menu/);
}

test.describe('photo albums', () => {
  test("a new member uploads a first photo from the deck's prompt: it becomes the profile photo in the side menu, and the prompt is gone", async ({
    page,
    open,
    service,
    settled,
  }) => {
    await signedInAs(page, service, NOPHOTO);
    await open('/quickie/swipe');
    const deck = page.locator('[data-slot="quickieSwipe"]');
    // The photo chooser opens at once; the member picks a picture in it.
    const chooser = page.waitForEvent('filechooser');
    // The wait for the chooser was started before this click and is awaited later. Started after
    // it, the event could already have passed and the test would hang until its timeout.
    await deck.getByTestId('quickie-upload').click();
    await expect(page).toHaveURL(/\/settings\/albums$/);
    const opened = await chooser;
    await expect(albums(page).getByTestId('screen-title')).toHaveText('My Pictures');
    await expect(albums(page).getByText('Profile Pictures')).toBeVisible();
    await settled();
    await expect(mainGrid(page).getByTestId('photo-cell')).toHaveCount(0);

    // A slow upload keeps the overlay until the photo is there (its percentages: the unit tests).
    await service.delay({ method: 'POST', path: 'me/albums/0/files', ms: 800 });
    // Goes through the chooser the app itself opened, not through choose, so the whole way from
    // the deck's prompt is covered. Without the 800 ms delay the overlay could be gone before the
    // next check sees it.
    await opened.setFiles(await picture(page, 640, 480));
    await expect(page.locator('ion-loading')).toContainText('Uploading..');
    const cell = mainGrid(page).getByTestId('photo-cell');
    await expect(cell).toHaveCount(1);
    await expect(cell.getByTestId('photo-main')).toHaveText('Main');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const [sent] = await service.requests({ method: 'POST', path: 'me/albums/0/files' });
    // Query values arrive as text, so 'false' is a string. A member who has not been shown the
    // rules sends it like this.
    expect(sent!.query).toEqual({ previewThumbSize: 'w80h80', didAgreeToRules: 'false' });
    const photoUrl = await cell.locator('img').getAttribute('src');

    // A reload keeps it: the member is stored with the new photo.
    await page.reload();
    await expect(mainGrid(page).getByTestId('photo-cell')).toHaveCount(1);
    await openMenu(page);
    await expect(page.getByTestId('menu-member').locator('img')).toHaveAttribute('src', /\/photos\//);
    await page.keyboard.press('Escape');
    // A full page load, not a move within the app: the deck has to know of the photo from what was
    // stored.
    await page.goto('/quickie/swipe');
    // The card is awaited first; on an empty deck the missing prompt would prove nothing.
    await expect(deck.getByTestId('quickie-card').first()).toBeAttached();
    await expect(deck.getByTestId('quickie-no-photo')).toHaveCount(0);
    expect(photoUrl).toContain('w80h80');
  });

  test('refusals say why and leave the grid as it was: too small, not a picture, a lost connection; the same file twice goes twice', async ({
    page,
    open,
    service,
    settled,
  }) => {
    await signedInAs(page, service, NOPHOTO);
    await open('/settings/albums');
    await settled();
    const grid = mainGrid(page);

    // 200 pixels a side is below the service's minimum of 300, while the 400 used further down
    // passes.
    await choose(grid, await picture(page, 200, 200));
    await dismissAlert(page, 'Picture is too small. Minimum dimensions 300x300.');
    await choose(grid, { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('Not a picture at all') });
    await dismissAlert(page, 'Incorrect file extension. Try a different photo.');
    await expect(grid.getByTestId('photo-cell')).toHaveCount(0);

    const photo = await picture(page, 400, 400);
    // Status 0 stands for a connection that broke without an answer.
    await service.fail({ method: 'POST', path: 'me/albums/0/files', status: 0 });
    await choose(grid, photo);
    // Checks that an alert comes, whatever its text, since this failure brings no reason from the
    // service.
    await expect(presented(page, 'ion-alert')).resolves.toBeTruthy();
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await expect(grid.getByTestId('photo-cell')).toHaveCount(0);
    // The very same file again: it goes, now that the connection holds.
    await choose(grid, photo);
    await expect(grid.getByTestId('photo-cell')).toHaveCount(1);
    // The bytes are the same as those just stored, so this time the service refuses them as a
    // duplicate.
    await choose(grid, photo);
    await dismissAlert(page, 'This file is already uploaded');
    // Five uploads were chosen and five reached the service: the small one, the text file, the
    // lost one, the success and the duplicate. A file input fires no change event for an unchanged
    // choice unless it is reset, so a swallowed repeat would show here as a lower count.
    expect(await service.requests({ method: 'POST', path: 'me/albums/0/files' })).toHaveLength(5);
    await expect(grid.getByTestId('photo-cell')).toHaveCount(1);
    await settled();
  });

  test('a 6000x4000 photo turned by its EXIF arrives scaled to 4096 pixels, upright', async ({ page, open, service }) => {
    await signedInAs(page, service, NOPHOTO);
    await open('/settings/albums');
    const grid = mainGrid(page);
    // Orientation 6: the camera was held upright, so the picture is to be turned a quarter clockwise.
    await choose(grid, await picture(page, 6000, 4000, { type: 'image/jpeg', orientation: 6 }));
    await expect(grid.getByTestId('photo-cell')).toHaveCount(1);
    const id = Number(await grid.getByTestId('photo-cell').getAttribute('data-photo-id'));
    const stored = await service.storedPhoto(id);
    // Turned a quarter, 6000x4000 becomes 4000x6000. The longer side shrinks to 4096, a factor of
    // about 0.683, and 4000 becomes 2730.67, rounded to 2731. Orientation 1 means the pixels
    // themselves are upright; a 6 left in the file would turn the picture a second time.
    expect(stored).toMatchObject({ format: 'jpeg', width: 2731, height: 4096, orientation: 1 });
  });

  test('MUST_READ_RULES: the rules, then agreeing, and the next upload says so', async ({ page, open, service }) => {
    // Set before the session is made and the app opens, so the first upload already meets the
    // refusal.
    await service.setMember(NOPHOTO, { mustReadRules: true });
    await signedInAs(page, service, NOPHOTO);
    await open('/settings/albums');
    const grid = mainGrid(page);
    const photo = await picture(page, 400, 400);
    await choose(grid, photo);
    const alert = await presented(page, 'ion-alert');
    await expect(alert).toContainText('Your photos have already been deleted once. Please read the instructions carefully!');
    // A single button: the way on from this alert leads through the rules.
    await expect(alert.getByRole('button')).toHaveCount(1);
    await alert.getByRole('button', { name: 'Get familiar with our website rules.' }).click();
    // Found by its text, because the first alert may still be in the page while it closes.
    const rules = page.locator('ion-alert').filter({ hasText: 'Photo rules' });
    await expect(rules).toBeVisible();
    await rules.getByRole('button', { name: 'I understand and agree' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // The refused photo is not sent again by itself; the member has to choose it once more after
    // agreeing.
    await choose(grid, photo);
    await expect(grid.getByTestId('photo-cell')).toHaveCount(1);
    const sent = await service.requests({ method: 'POST', path: 'me/albums/0/files' });
    // Both uploads in order: the refused one without the agreement, the next one with it.
    expect(sent.map((r) => r.query.didAgreeToRules)).toEqual(['false', 'true']);
  });

  test('the photo options: another photo becomes main at once; deleting the main photo brings the next one', async ({ page, open }) => {
    await open('/login');
    await signIn(page);
    await page.goto('/settings/albums');
    const cells = mainGrid(page).getByTestId('photo-cell');
    await expect(cells).toHaveCount(3);
    await cells.first().click();
    let sheet = await presented(page, 'ion-action-sheet');
    // The first cell is the main photo already, so its sheet does not offer to make it so.
    await expect(sheet.getByRole('button', { name: 'Set as main photo' })).toHaveCount(0);
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);

    // The id is read before the change. Positions shift when a photo becomes main, and the id
    // shows that the same photo moved to the front.
    const second = await cells.nth(1).getAttribute('data-photo-id');
    await cells.nth(1).click();
    sheet = await presented(page, 'ion-action-sheet');
    await sheet.getByRole('button', { name: 'Set as main photo' }).click();
    await expect(cells.first()).toHaveAttribute('data-photo-id', second!);
    await expect(cells.first().getByTestId('photo-main')).toBeVisible();

    await cells.first().click();
    sheet = await presented(page, 'ion-action-sheet');
    await sheet.getByRole('button', { name: 'Delete' }).click();
    // Starting from three, the deletion leaves two. This count is awaited first, as the old main
    // photo's cell would satisfy the checks below.
    await expect(cells).toHaveCount(2);
    // The service's next profile photo is the main one now, and says so.
    await expect(cells.locator('[data-testid="photo-main"]')).toHaveCount(1);
    await expect(cells.first().getByTestId('photo-main')).toHaveText('Main');
  });

  test('a new album, opened and deleted: gone from the list on return; a refused creation keeps the list', async ({ page, open, service }) => {
    await signedInAs(page, service);
    await open('/settings/albums');
    const rows = albums(page).getByTestId('album-row');
    // The profile pictures have a slot of their own and are not counted as a row, so Travel is the
    // one album listed.
    await expect(rows).toHaveCount(1);
    await expect(rows.first()).toContainText('Travel');
    await expect(rows.first().getByTestId('album-count')).toHaveText('3 photos');

    // Fails the first creation; the second attempt below goes through with the same name.
    await service.fail({ method: 'POST', path: 'me/albums', status: 500 });
    await albums(page).getByTestId('album-create').click();
    let prompt = await presented(page, 'ion-alert');
    await prompt.locator('input').fill('Summer');
    await prompt.getByRole('button', { name: 'Create' }).click();
    await dismissAlert(page, "We're sorry, but something went wrong. Please try again later.");
    await expect(rows).toHaveCount(1);

    await albums(page).getByTestId('album-create').click();
    prompt = await presented(page, 'ion-alert');
    // After a refusal the prompt comes back with the typed name, so the member need not enter it
    // again.
    await expect(prompt.locator('input')).toHaveValue('Summer');
    await prompt.getByRole('button', { name: 'Create' }).click();
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(1).getByTestId('album-count')).toHaveText('0 photos');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('albums-with-an-empty-album.png') });

    await rows.nth(1).click();
    await expect(albumScreen(page).getByTestId('screen-title')).toHaveText('Summer « My Albums');
    const grid = albumScreen(page).getByTestId('photo-grid');
    await choose(grid, await picture(page, 500, 400));
    await expect(grid.getByTestId('photo-cell')).toHaveCount(1);
    // The Main mark belongs to profile pictures; a photo in another album does not get it, even as
    // the first.
    await expect(grid.getByTestId('photo-main')).toHaveCount(0);

    // The service refuses the deletion: the album goes from the list all the same.
    await service.fail({ method: 'DELETE', path: 'me/albums/*', status: 500 });
    await albumScreen(page).getByTestId('album-delete').click();
    const confirm = await presented(page, 'ion-alert');
    await expect(confirm).toContainText('Do you really want to delete this album?');
    await confirm.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/settings\/albums$/);
    // Back to the count from before the creation. The check on Travel makes sure that the right
    // row went.
    await expect(rows).toHaveCount(1);
    await expect(rows.first()).toContainText('Travel');
  });

  test('an album opened by its address and deleted: the album list takes its place, without the album, and back leads nowhere near it', async ({
    page,
    open,
    service,
  }) => {
    await signedInAs(page, service);
    await open('/settings/albums');
    await albums(page).getByTestId('album-row').first().click();
    await expect(page).toHaveURL(/\/settings\/albums\/\d+$/);
    // After a reload the album is all the history holds.
    await page.reload();
    await expect(albumScreen(page).getByTestId('screen-title')).toHaveText('Travel « My Albums');
    await service.delay({ method: 'DELETE', path: 'me/albums/*', ms: 800 });
    await albumScreen(page).getByTestId('album-delete').click();
    // The delay set above keeps the deletion under way for 800 ms, long enough for the loading
    // overlay to be seen.
    await (await presented(page, 'ion-alert')).getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('ion-loading')).toBeVisible();
    await expect(page).toHaveURL(/\/settings\/albums$/);
    // Either of the two empty states is accepted; what matters is that the list shows one instead
    // of a stale row.
    await expect(albums(page).getByTestId('album-empty').or(albums(page).getByTestId('collection-empty'))).toBeVisible();
    await expect(albums(page).getByTestId('album-row')).toHaveCount(0);
    expect(await service.requests({ method: 'DELETE' })).toHaveLength(1);
    // The list is the root now: back opens the menu and stays.
    await page.keyboard.press('Escape');
    // Escape acts as the back button here. Had the deleted album stayed in the history, this press
    // would lead to it instead of opening the menu.
    await expect(page.getByTestId('left-menu')).toHaveClass(/show-menu/);
    await expect(page).toHaveURL(/\/settings\/albums$/);
  });

  // The screenshots go to the test's output folder for a person to look at; no stored picture is
  // compared. The steps find things by test id or role without a name, so they hold in any of the
  // three languages.
  for (const language of ['en', 'lv', 'ru']) {
    test(`looks right at phone size (${language})`, async ({ page, open, service, settled }) => {
      await signedInAs(page, service);
      // Stored before the app's scripts run, so the first screen already comes up in this
      // language.
      await page.addInitScript((lang) => localStorage.setItem('selectedLocale', lang), language);
      await open('/settings/albums');
      await expect(mainGrid(page).getByTestId('photo-cell')).toHaveCount(3);
      await settled();
      await page.screenshot({ path: test.info().outputPath(`albums-${language}.png`) });
      // The second photo, not the main one, so that the sheet shows its option to set a main
      // photo.
      await mainGrid(page).getByTestId('photo-cell').nth(1).click();
      await presented(page, 'ion-action-sheet');
      await page.screenshot({ path: test.info().outputPath(`albums-sheet-${language}.png`) });
      // Closes the sheet so that it does not cover the button clicked next.
      await page.keyboard.press('Escape');
      await albums(page).getByTestId('album-create').click();
      await presented(page, 'ion-alert');
      await page.screenshot({ path: test.info().outputPath(`albums-create-${language}.png`) });
      await page.keyboard.press('Escape');
      await albums(page).getByTestId('album-row').first().click();
      await expect(albumScreen(page).getByTestId('photo-cell')).toHaveCount(3);
      await settled();
      await page.screenshot({ path: test.info().outputPath(`album-${language}.png`) });
      // Changed with the app already open: the service's answer to the next upload brings the
      // alert, not a reload.
      await service.setMember(1, { mustReadRules: true });
      await albumScreen(page)
        .getByTestId('photo-chooser')
        .setInputFiles(await picture(page, 400, 400));
      await presented(page, 'ion-alert');
      await page.screenshot({ path: test.info().outputPath(`album-must-read-${language}.png`) });
      // Works without a button name because this alert has one button; with two, Playwright would
      // refuse the ambiguous click.
      await page.locator('ion-alert').getByRole('button').click();
      // While the first alert closes, both can be in the page. The last one with any text in it is
      // the rules.
      await expect(page.locator('ion-alert').filter({ hasText: /\S/ }).last()).toBeVisible();
      await page.screenshot({ path: test.info().outputPath(`album-rules-${language}.png`) });
    });
  }
});
