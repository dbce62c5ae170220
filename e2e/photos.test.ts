/*
 * Seeds one backend with a location and a two-item template, then drives the app as a phone user
 * to check marks drawn on photos and what happens when storage runs out. Pictures are queued in
 * the fake camera through the conduct screen's component and then taken with the Camera button.
 * Results are read back as canvas pixels, as the audit the phone has stored, and as the exported
 * PDF rendered by pdf.js. Within a describe the tests share one `phone` page that the first of
 * them opens, so they must run in order and a later one starts on the screen and audit left by the
 * one before.
 */
import type { CDPSession, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuditTemplate } from '../src/app/store/model/audit-template';
import { ItemKind } from '../src/app/store/model/template-item';
import { businessDatabase } from '../src/testing/phones';
import { newPhone, openAppWithFakeCamera, startApp, type AppHarness } from './browser';
import { FAKE_CAMERA_SWITCH } from '../src/app/platform/fake-camera';
import { openPdfReader } from './pdf-reader';
import { BUSINESS_LOCATION, openMenuEntry, settled, signIn, startAuditFromSync, visibleTitle } from './screens';

/**
 * When unset, `shot` does nothing and the tests run the same without writing pictures.
 */
const SHOTS = process.env['SCREENSHOTS_DIR'];
/**
 * Ties the seeded template to the `startAuditFromSync` calls in both describes, which find it by
 * this title.
 */
const TITLE = 'Walk-in Fridge';

let app: AppHarness;

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

// Both documents are in the backend before a phone page opens, so the sync that starts an audit
// can bring them down.
beforeAll(async () => {
  app = await startApp();
  // A shallow copy is handed over, so a property set on the argument would not end up on the
  // constant that `./screens` exports.
  await businessDatabase(app.backend, '-locations').put({ ...BUSINESS_LOCATION });
  const template = Object.assign(new AuditTemplate(), { _id: 'walk-in-fridge', title: TITLE, description: 'Daily' });
  // The order of the items matters: the question comes first, so `answers[0]` in `storedAudit` is
  // its answer.
  template.addItem(ItemKind.Question).name = 'Door seal intact';
  template.addItem(ItemKind.Text).name = 'Temperature';
  await businessDatabase(app.backend, '-audittemplates').put(template.toDocument() as PouchDB.Core.PutDocument<object>);
});
afterAll(() => app.dispose());

const conduct = (page: Page) => page.locator('page-auditconduct');
/**
 * Locators are resolved again at each use, so a row may be redrawn between two steps. The exact
 * match keeps a name from also matching a longer text that contains it.
 */
const row = (page: Page, name: string) => conduct(page).locator('app-auditconduct-row').filter({ has: page.getByText(name, { exact: true }) });
const viewer = (page: Page) => page.locator('page-photoviewermodal');
const alertBox = (page: Page) => page.locator('ion-alert');

/** Queues a picture for the development build's fake camera: a grey `width` x `height` JPEG, or noise that does not compress. */
async function nextPicture(page: Page, width: number, height: number, noise = false): Promise<void> {
  // The function runs inside the browser and cannot see this scope, so the size and the noise flag
  // travel as its argument.
  await page.evaluate(
    ([w, h, noisy]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const context = canvas.getContext('2d')!;
      // The same grey as `GREY` below (0x80 is 128), so a mark's colour stands out clearly from
      // the untouched picture.
      context.fillStyle = '#808080';
      context.fillRect(0, 0, w, h);
      if (noisy) {
        const pixels = context.getImageData(0, 0, w, h);
        // Independent random bytes from 0 to 255 leave JPEG no pattern to shorten. Together with
        // quality 1 below, that makes the file large for its dimensions.
        for (let i = 0; i < pixels.data.length; i++) pixels.data[i] = (Math.random() * 256) | 0;
        context.putImageData(pixels, 0, 0);
      }
      const url = canvas.toDataURL('image/jpeg', noisy ? 1 : 0.9);
      // `ng.getComponent` is Angular's debugging hook, which exists in development builds. The
      // conduct screen must be in the page by now, or there is no component to queue the picture
      // on.
      const screen = (window as any).ng.getComponent(document.querySelector('page-auditconduct'));
      // The camera is given bare base64: in "data:image/jpeg;base64,..." the comma is at index 22,
      // so the slice starts at 23.
      screen.camera.willTake(url.slice(url.indexOf(',') + 1));
    },
    [width, height, noise] as const,
  );
}

async function takePhoto(page: Page, item: string): Promise<void> {
  const tools = row(page, item).locator('.tools');
  // `count` reads the page as it stands, without waiting. A row whose tools are already open goes
  // straight to Camera.
  if ((await tools.count()) === 0) await row(page, item).getByRole('button', { name: 'Item tools' }).click();
  await tools.getByRole('button', { name: 'Camera' }).click();
}

/** The audit in progress as the phone stores it: its answers and its photos' sizes in bytes. */
async function storedAudit(page: Page): Promise<{ answers: unknown[]; photos: number[]; marks: unknown[] }> {
  // The audit is fetched again by its id instead of being read off `screen.audit`, so what the
  // screen merely holds in memory is not taken for stored.
  return page.evaluate(async () => {
    const screen = (window as any).ng.getComponent(document.querySelector('page-auditconduct'));
    const audit = await screen.audits.getAuditTemplateById(screen.audit._id);
    const items = audit.template.items as { answer?: string; photos?: { id: string; marks?: unknown }[] }[];
    // Missing answers and marks become null to keep their places, so `photos[i]` and `marks[i]`
    // describe the same photo. `atob` yields one character per byte, which makes its length the
    // size in bytes. A photo listed without its attachment makes this throw.
    return {
      answers: items.map((item) => item.answer ?? null),
      photos: items.flatMap((item) => item.photos ?? []).map((photo) => atob(audit._attachments[photo.id].data).length),
      marks: items.flatMap((item) => item.photos ?? []).map((photo) => photo.marks ?? null),
    };
  });
}

/** Drags the mouse over the viewer's picture between two points given as shares of its size. */
async function drag(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  // The box is measured once for the whole drag, so the viewer must have stopped moving before
  // this is called.
  const box = (await viewer(page).locator('canvas.marks').boundingBox())!;
  const at = ([x, y]: [number, number]) => [box.x + x * box.width, box.y + y * box.height] as const;
  await page.mouse.move(...at(from));
  await page.mouse.down();
  // Eight small moves stand in for a finger's path. From [0.2, 0.2] to [0.8, 0.8], step 4 is at
  // [0.5, 0.5] and step 8 at the end point, where the button is released.
  for (let step = 1; step <= 8; step++) await page.mouse.move(...at([from[0] + ((to[0] - from[0]) * step) / 8, from[1] + ((to[1] - from[1]) * step) / 8]));
  await page.mouse.up();
}

/** The colour of an image on the page at a point given as shares of its natural size. */
function pixelOf(image: Locator, [x, y]: [number, number]): Promise<number[]> {
  return image.evaluate(
    (img: HTMLImageElement, [px, py]) => {
      const canvas = document.createElement('canvas');
      // Drawing at natural size makes the result independent of how small the page shows the
      // image.
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(img, 0, 0);
      // Scaling by the size minus one keeps a share of 1 on the last pixel: in an image 800 wide,
      // 0.2 gives 159.8, which rounds to column 160. Alpha is dropped, so the result compares with
      // three-channel colours.
      return Array.from(context.getImageData(Math.round(px * (img.naturalWidth - 1)), Math.round(py * (img.naturalHeight - 1)), 1, 1).data.slice(0, 3));
    },
    [x, y] as const,
  );
}

/** The marks layer's colour at a point given as shares of its size; transparent reads [0, 0, 0, 0]. */
function layerPixel(page: Page, [x, y]: [number, number]): Promise<number[]> {
  // Reads the canvas's own pixels, not its size on the page. Alpha is kept, so callers compare
  // with four channels.
  return viewer(page)
    .locator('canvas.marks')
    .evaluate((canvas: HTMLCanvasElement, [px, py]) => Array.from(canvas.getContext('2d')!.getImageData(Math.round(px * (canvas.width - 1)), Math.round(py * (canvas.height - 1)), 1, 1).data), [x, y] as const);
}

/**
 * Channels are compared one by one: [240, 200, 40] is 15, 14 and 30 away from `YELLOW` and passes.
 * `expected` needs as many entries as `colour`, since a missing one gives NaN and the comparison
 * fails.
 */
const near = (colour: number[], expected: number[], tolerance = 40) => colour.every((c, i) => Math.abs(c - expected[i]) <= tolerance);
/**
 * These three are far enough apart that no pixel is near two of them at the default tolerance.
 * That takes a channel more than 80 apart: yellow and red differ by 191 in green, and grey differs
 * from both by more than 100 in red or blue.
 */
const YELLOW = [255, 214, 10];
const RED = [232, 23, 11];
const GREY = [128, 128, 128];

/**
 * Where the report draws its first image, and the colours of its page rendered by pdf.js at points
 * given as shares of that image's box, the page drawn so that the box is as many pixels wide as the
 * picture. The box is the image's placement on the page, followed through the page's transforms.
 */
const RENDERED = `
globalThis.renderedPixels = async (url, points) => {
  const pdfjs = await import('pdfjs-dist');
  const task = pdfjs.getDocument({ url, isEvalSupported: false });
  const pdf = await task.promise;
  for (let n = 1; n <= pdf.numPages; n++) {
    const page = await pdf.getPage(n);
    const ops = await page.getOperatorList();
    const times = (a, b) => [a[0] * b[0] + a[2] * b[1], a[1] * b[0] + a[3] * b[1], a[0] * b[2] + a[2] * b[3], a[1] * b[2] + a[3] * b[3], a[0] * b[4] + a[2] * b[5] + a[4], a[1] * b[4] + a[3] * b[5] + a[5]];
    let matrix = [1, 0, 0, 1, 0, 0];
    const saved = [];
    for (let i = 0; i < ops.fnArray.length; i++) {
      const op = ops.fnArray[i];
      if (op === pdfjs.OPS.save) saved.push(matrix);
      else if (op === pdfjs.OPS.restore) matrix = saved.pop() ?? matrix;
      else if (op === pdfjs.OPS.transform) matrix = times(matrix, ops.argsArray[i]);
      else if (op === pdfjs.OPS.paintImageXObject) {
        const image = await new Promise((resolve) => page.objs.get(ops.argsArray[i][0], resolve));
        // The unit square the image fills, in the page's space (y upwards).
        const [left, bottom, boxWidth, boxHeight] = [matrix[4], matrix[5], matrix[0], matrix[3]];
        const scale = image.width / boxWidth;
        const whole = page.getViewport({ scale });
        const [x0, y0] = whole.convertToViewportPoint(left, bottom + boxHeight);
        const viewport = page.getViewport({ scale, offsetX: -x0, offsetY: -y0 });
        const canvas = document.createElement('canvas');
        canvas.width = image.width;
        canvas.height = Math.round(image.width * boxHeight / boxWidth);
        const context = canvas.getContext('2d');
        await page.render({ canvasContext: context, canvas, viewport }).promise;
        const pixels = points.map(([x, y]) => Array.from(context.getImageData(Math.round(x * (canvas.width - 1)), Math.round(y * (canvas.height - 1)), 1, 1).data.slice(0, 3)));
        await task.destroy();
        return { width: image.width, height: image.height, pixels };
      }
    }
  }
  await task.destroy();
  return undefined;
};
`;

describe('marks on a photo', () => {
  let phone: Page;

  it('marks up a photo of an audit in progress, and shows the marks on the thumbnail', async () => {
    phone = await openAppWithFakeCamera(app);
    await signIn(phone, 'auditor@demo-diner.example', 'auditor-dev-password');
    await startAuditFromSync(phone, TITLE);
    await settled(phone);
    await row(phone, 'Door seal intact').getByRole('button', { name: 'FAIL' }).click();
    // The picture has to be queued before Camera is pressed. Its 800x600 size is what the report
    // is later expected to embed.
    await nextPicture(phone, 800, 600);
    await takePhoto(phone, 'Door seal intact');
    const thumbnail = row(phone, 'Door seal intact').locator('.photos img');
    await expect.poll(() => thumbnail.count()).toBe(1);

    await thumbnail.click();
    await viewer(phone).waitFor();
    await settled(phone);
    await viewer(phone).getByRole('button', { name: 'Mark up' }).click();
    await viewer(phone).getByRole('button', { name: 'Rectangle' }).click();
    await viewer(phone).getByRole('button', { name: 'Yellow' }).click();
    await drag(phone, [0.2, 0.2], [0.8, 0.8]);
    // [0.2, 0.5] lies halfway down the rectangle's left edge. The added 255 demands an opaque
    // mark, and the tolerance is tight because this layer has not been through JPEG.
    await expect.poll(async () => near(await layerPixel(phone, [0.2, 0.5]), [...YELLOW, 255], 10)).toBe(true);
    await shot(phone, 'photo-mark-up');
    await viewer(phone).getByRole('button', { name: 'Done' }).click();
    await viewer(phone).waitFor({ state: 'detached' });

    // The locator finds the thumbnail afresh on each try, so this waits until the picture with the
    // mark has replaced the plain one.
    await expect.poll(async () => near(await pixelOf(thumbnail, [0.2, 0.5]), YELLOW)).toBe(true);
    // Grey in the middle shows that the rectangle is an outline and that the photo is still
    // visible inside it.
    expect(near(await pixelOf(thumbnail, [0.5, 0.5]), GREY)).toBe(true);
    // The outer list is per photo, the inner one per mark. Points are stored as shares of the
    // picture, so the same mark fits the thumbnail, the viewer and the report.
    await expect.poll(async () => (await storedAudit(phone)).marks).toEqual([[{ tool: 'rectangle', colour: 'yellow', from: [0.2, 0.2], to: [0.8, 0.8] }]]);
  });

  it('reopens the photo with its marks and changes them', async () => {
    await row(phone, 'Door seal intact').locator('.photos img').click();
    await viewer(phone).waitFor();
    await settled(phone);
    // Checked before marking up again, so the yellow can only come from the stored marks.
    await expect.poll(async () => near(await layerPixel(phone, [0.2, 0.5]), [...YELLOW, 255], 10)).toBe(true);
    await viewer(phone).getByRole('button', { name: 'Mark up' }).click();
    await viewer(phone).getByRole('button', { name: 'Arrow' }).click();
    await viewer(phone).getByRole('button', { name: 'Red' }).click();
    // The tail at y 0.9 is below the rectangle, which ends at 0.8, so red can be sampled there
    // alone. The line crosses x 0.2 at about y 0.79, well away from the yellow sample at [0.2,
    // 0.5].
    await drag(phone, [0.1, 0.9], [0.45, 0.5]);
    await viewer(phone).getByRole('button', { name: 'Done' }).click();
    await viewer(phone).waitFor({ state: 'detached' });
    // `flat` removes the per-photo level. The order matters: the new arrow must follow the
    // rectangle, not replace it.
    await expect.poll(async () => (await storedAudit(phone)).marks.flat().map((mark) => (mark as { tool: string }).tool)).toEqual(['rectangle', 'arrow']);
  });

  it('completes the audit; the report draws the marks over the photo at its own resolution', async () => {
    await conduct(phone).getByRole('button', { name: 'Complete' }).click();
    const signOff = phone.locator('page-signoff');
    await signOff.waitFor();
    await settled(phone);
    await signOff.getByRole('button', { name: 'Skip' }).click();
    await alertBox(phone).getByRole('button', { name: 'Complete' }).click();
    await expect.poll(() => visibleTitle(phone)).toBe('Templates');
    await openMenuEntry(phone, 'Audits');
    const first = phone.locator('page-audits ion-item.audit-row').first();
    await expect.poll(() => first.locator('.status').textContent()).toBe('Completed');
    await settled(phone);
    await first.getByRole('button', { name: 'EXPORT AUDIT' }).click();
    await expect.poll(() => visibleTitle(phone), { timeout: 20000 }).toBe('PDF Viewer');

    // The PDF is read in the app's own page and carried out as a data URL, because the reader is a
    // different page, where the viewer's URL need not resolve.
    const url = await phone.evaluate(async () => {
      const shown = (window as any).ng.getComponent(document.querySelector('page-pdfviewer'));
      const blob = await (await fetch(shown.url())).blob();
      return new Promise<string>((resolve) => {
        const reader = new FileReader();
        reader.onload = () => resolve(reader.result as string);
        reader.readAsDataURL(blob);
      });
    });
    // `RENDERED` defines `renderedPixels` in the reader's page, which is called by name below.
    const reader = await openPdfReader(app.browser, RENDERED);
    try {
      // The rectangle's left edge, the arrow's tail, and the middle of the picture, untouched.
      const rendered = (await reader.page.evaluate(`renderedPixels(${JSON.stringify(url)}, [[0.2, 0.5], [0.1, 0.9], [0.6, 0.4]])`)) as { width: number; height: number; pixels: number[][] };
      // The picture is embedded as stored, at its own resolution, and the marks are drawn over it.
      expect([rendered.width, rendered.height]).toEqual([800, 600]);
      // The colours come back in the order in which the points were passed.
      const [rectangle, arrow, untouched] = rendered.pixels;
      expect([near(rectangle, YELLOW), near(arrow, RED), near(untouched, GREY)]).toEqual([true, true, true]);
    } finally {
      // Closes the reader even when an expectation fails, since it runs in the browser that the
      // other tests share.
      await reader.page.context().close();
    }
  });
});

describe('storage the user can see', () => {
  /** Room for the app's data and a photo, not for a picture of several megabytes. */
  const QUOTA = 4_000_000;
  // Kept outside the first test because the second goes on with the same page and lifts the quota
  // through the same session.
  let phone: Page;
  let cdp: CDPSession;
  let origin: string;

  it('warns before a photo on an almost full phone, says at once when one does not fit, and keeps every earlier answer and photo', async () => {
    // Chromium enforces a quota set before the app opens its databases. A page's estimate reports
    // a fixed quota of its own, so the page is told the quota that DevTools reads.
    const context = await newPhone(app.browser);
    // Init scripts run before the page's own scripts, so the switch is already on when the app
    // starts.
    await context.addInitScript(([key]) => localStorage.setItem(key, 'on'), [FAKE_CAMERA_SWITCH]);
    await context.addInitScript((quota) => {
      // Bound to its owner, because the browser rejects this method when it is called detached.
      // The real usage is passed through and the quota alone is replaced.
      const estimate = navigator.storage.estimate.bind(navigator.storage);
      navigator.storage.estimate = async () => ({ ...(await estimate()), quota });
    }, QUOTA);
    phone = await context.newPage();
    cdp = await context.newCDPSession(phone);
    // Quotas are kept per origin, so the path is stripped from the address.
    origin = new URL(app.backend.url).origin;
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: QUOTA });
    await phone.goto(app.backend.url + '/');
    await signIn(phone, 'auditor@demo-diner.example', 'auditor-dev-password');
    await startAuditFromSync(phone, TITLE);
    await settled(phone);
    // Confirms that the limit is in force, so that a missing warning further on cannot be put down
    // to a quota that was not applied.
    expect(await cdp.send('Storage.getUsageAndQuota', { origin })).toMatchObject({ quota: QUOTA, overrideActive: true });
    await row(phone, 'Door seal intact').getByRole('button', { name: 'PASS' }).click();
    // A flat grey picture is small, yet the warning must come, and choosing Take Photo must still
    // store it.
    await nextPicture(phone, 640, 480);
    await takePhoto(phone, 'Door seal intact');
    // The whole list of titles is compared, so a second alert open at the same time would fail
    // this too.
    await expect.poll(() => alertBox(phone).locator('.alert-title').allTextContents()).toEqual(['Low Storage']);
    expect(await alertBox(phone).locator('.alert-message').textContent()).toBe('The phone is almost full: sync and purge sent audits to free space.');
    await shot(phone, 'storage-almost-full');
    await alertBox(phone).getByRole('button', { name: 'Take Photo' }).click();
    await expect.poll(async () => (await storedAudit(phone)).photos.length).toBe(1);
    // Taken once the first photo is stored: the answers, photo sizes and marks that the failed
    // photo must leave unchanged.
    const before = await storedAudit(phone);

    // A picture that does not compress, larger than what is left.
    await nextPicture(phone, 1920, 1440, true);
    await takePhoto(phone, 'Temperature');
    await expect.poll(() => alertBox(phone).locator('.alert-title').allTextContents()).toEqual(['Low Storage']);
    await alertBox(phone).getByRole('button', { name: 'Take Photo' }).click();
    await expect.poll(() => alertBox(phone).locator('.alert-title').allTextContents(), { timeout: 10000 }).toEqual(['Storage Full']);
    expect(await alertBox(phone).locator('.alert-message').textContent()).toBe("The phone's storage is full: the photo was not stored.");
    await shot(phone, 'storage-full');
    await alertBox(phone).getByRole('button', { name: 'OK' }).click();
    expect(await row(phone, 'Temperature').locator('.photos img').count()).toBe(0);
    // Neither a photo entry nor its bytes may remain from the failed attempt, and the earlier
    // answer and photo must be as they were.
    expect(await storedAudit(phone)).toEqual(before);

    // A change that fits is stored as ever.
    await row(phone, 'Door seal intact').getByRole('button', { name: 'FAIL' }).click();
    await expect.poll(async () => (await storedAudit(phone)).answers[0]).toBe('FAIL');
    // No polling is needed: the new answer has been read back, and the photo must have come
    // through that write with the same size.
    expect((await storedAudit(phone)).photos).toEqual(before.photos);
  });

  it('shows the space used and free in the audits list\'s menu', async () => {
    // Leaving out `quotaSize` lifts the limit Chromium enforces. The page's replaced `estimate`
    // still reports `QUOTA`.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    await conduct(phone).getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => visibleTitle(phone)).toBe('Templates');
    await openMenuEntry(phone, 'Audits');
    await settled(phone);
    await phone.locator('page-audits ion-header').getByRole('button', { name: 'More' }).click();
    // Usage varies between runs, so the form of the line is checked and not its figures: "Storage:
    // 512 KB used, 3.4 MB free" would match.
    await expect.poll(() => phone.locator('page-auditsfilterpopover .storage').textContent()).toMatch(/^Storage: \d+ (KB|MB) used, [\d.]+ (MB|GB) free$/);
    await shot(phone, 'storage-line');
  });
});
