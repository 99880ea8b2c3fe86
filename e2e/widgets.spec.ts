/*
 * Drives the gallery page in a browser and checks the shared interface pieces as a user meets
 * them, by role, test id, computed style and box geometry. The hook loads the gallery before each
 * test, so counters and field values start from the page's first state and a test may assert exact
 * totals. Assertions awaited on a locator retry until they hold, while values read once, such as
 * bounding boxes or evaluated styles, need an earlier wait that the page is ready. The last tests
 * are generated, one per screen width.
 */
import { violationsNow } from './accessibility';
import { expect, test, type Page } from './fixtures';

/**
 * Measures the gallery's full height, resizes the window to it and returns what the accessibility
 * check finds at that moment. The window stays that tall afterwards, so later steps in the same
 * test run at the new size.
 */
async function seriousViolations(page: Page) {
  // The gallery scrolls inside its page; a window as tall as the page lets every piece be checked.
  const height = await page.evaluate(() => (document.querySelector('.nav-page') as HTMLElement).scrollHeight);
  await page.setViewportSize({ width: 390, height });
  return violationsNow(page);
}

test.beforeEach(async ({ page }) => {
  await page.goto('/gallery.html');
  // The load event can come before the scripts have drawn anything, so the main region is awaited
  // too.
  await expect(page.getByRole('main')).toBeVisible();
});

test('the shared pieces pass the accessibility check at phone size', async ({ page }) => {
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByTestId('input_gallery_date').click();
  // The check reads the page as it stands, so the sheet must be visible first or the second pass
  // would only repeat the first.
  await expect(page.getByRole('dialog', { name: 'Date' })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
});

test('the action button saves, shows its phases and runs its finished action once', async ({ page }) => {
  const demo = page.locator('[data-demo="button"]');
  await demo.getByRole('button', { name: 'Save' }).click();
  // The phases pass by themselves, so they are asserted in the order they appear: busy text with
  // the button gone, then Saved, then the button again.
  await expect(demo.getByText('Saving ...')).toBeVisible();
  await expect(demo.getByTestId('btn_gallery_save')).toHaveCount(0);
  // The anchored pattern accepts Saved alone, and first() keeps a second matching status from
  // failing the strict locator.
  await expect(
    demo
      .getByRole('status')
      .filter({ hasText: /^Saved$/ })
      .first(),
  ).toBeVisible();
  await expect(demo.getByRole('button', { name: 'Save' })).toBeVisible({ timeout: 3000 });
  // Read after the button is back, when the whole run is over. The text is compared in full, so a
  // second run of the action would not match.
  await expect(demo.getByTestId('gallery_finished')).toHaveText('Finished 1 time');
  await expect(demo.getByTestId('btn_gallery_disabled')).toBeDisabled();
});

test('placeholder shapes share one band, placed by their offset and moved by a transform', async ({
  page,
}) => {
  const shapes = page.locator('.tyx-shimmer .tyx-shimmer__shape');
  // Waits until the offset has been written in px, because evaluateAll below reads the styles once
  // and does not retry.
  await expect(shapes.first()).toHaveCSS('--tyx-shimmer-x', /px$/);
  const placed = await shapes.evaluateAll((all) =>
    all.map((shape) => {
      const box = shape.closest('.tyx-shimmer')!.getBoundingClientRect();
      const band = getComputedStyle(shape, '::after');
      return {
        offset: Math.round(shape.getBoundingClientRect().left - box.left),
        x: Math.round(parseFloat(shape.style.getPropertyValue('--tyx-shimmer-x'))),
        width: Math.round(parseFloat(band.width)),
        boxWidth: Math.round(box.width),
        animation: band.animationName,
        moves: band.transform !== 'none',
      };
    }),
  );
  // With no shapes the loop below would check nothing and still pass.
  expect(placed.length).toBeGreaterThan(10);
  for (const shape of placed) {
    // A shape 16 px from the left of a box 300 px wide must carry an offset of 16 and a band 900
    // px wide. Equal bands, each placed by its own offset, make the shapes look lit by one sweep.
    expect(shape).toMatchObject({
      x: shape.offset,
      width: 3 * shape.boxWidth,
      animation: 'tyx-shimmer',
      moves: true,
    });
  }
});

test('the search field submits on the search key and clears with its icon', async ({ page }) => {
  const field = page.getByTestId('input_gallery_focus');
  await expect(page.getByTestId('input_gallery_clear')).toHaveCount(0);
  await field.fill('hamper');
  await expect(page.getByTestId('input_gallery_clear')).toBeVisible();
  await field.press('Enter');
  await page.getByTestId('input_gallery_clear').click();
  await expect(field).toHaveValue('');
  await expect(field).toBeFocused();
  // Enter submitted "hamper" and the clear icon submitted the empty text, so both searches are
  // listed, in that order.
  await expect(page.getByTestId('gallery_searches')).toHaveText('Searches: "hamper", ""');
});

test('the date sheet saves the turned date and keeps it on cancel or a tap outside', async ({ page }) => {
  const field = page.getByTestId('input_gallery_date');
  const sheet = page.getByRole('dialog', { name: 'Date' });
  await expect(field).toHaveValue('21 Dec 2026');

  await field.click();
  await sheet.getByRole('listbox', { name: 'Day' }).getByRole('option', { name: '24' }).click();
  await sheet.getByRole('listbox', { name: 'Month' }).focus();
  // One step up from December selects November. With day 24 tapped above, 21 Dec 2026 becomes 24
  // Nov 2026 once saved.
  await page.keyboard.press('ArrowUp');
  await expect(
    sheet.getByRole('listbox', { name: 'Month' }).getByRole('option', { selected: true }),
  ).toHaveText('November');
  await sheet.getByTestId('btn_new_save').click();
  await expect(sheet).toHaveCount(0);
  await expect(field).toHaveValue('24 Nov 2026');

  await field.click();
  await sheet.getByRole('listbox', { name: 'Day' }).focus();
  await page.keyboard.press('ArrowDown');
  await expect(
    sheet.getByRole('listbox', { name: 'Day' }).getByRole('option', { selected: true }),
  ).toHaveText('25');
  // The wheel already stands on 25, so the final check of 24 Nov shows that the cancelled turn
  // never reached the field.
  await sheet.getByTestId('btn_new_cancel').click();
  await expect(sheet).toHaveCount(0);
  await field.click();
  // The closed sheet's barrier leaves with its exit transition; tap the new one alone.
  await expect(sheet).toBeVisible();
  await expect(page.getByTestId('nav-barrier')).toHaveCount(1);
  // A click lands on the centre by default, where the sheet could take it; a point near the corner
  // hits the barrier.
  await page.getByTestId('nav-barrier').click({ position: { x: 20, y: 20 } });
  await expect(sheet).toHaveCount(0);
  await expect(field).toHaveValue('24 Nov 2026');
});

test('the bottom bar highlights the tapped tab and shows the review dot', async ({ page }) => {
  const bar = page.getByRole('navigation', { name: 'Main sections' });
  await bar.getByTestId('btn_main_news').click();
  await expect(bar.getByTestId('btn_main_news')).toHaveAttribute('aria-current', 'page');
  await expect(bar.getByTestId('btn_main_home')).not.toHaveAttribute('aria-current');
  const dot = bar.locator('.tyx-main-bar__dot');
  const icon = bar.getByTestId('btn_main_review').locator('[data-asset]');
  // Boxes are in page pixels with y growing downwards, so a smaller y puts the top of the dot
  // above the top of the icon.
  const [dotBox, iconBox] = [await dot.boundingBox(), await icon.boundingBox()];
  expect(dotBox!.y).toBeLessThan(iconBox!.y);
  for (const testId of ['btn_main_home', 'btn_main_gift', 'btn_main_news', 'btn_main_review']) {
    const box = await bar.getByTestId(testId).boundingBox();
    expect(box!.width).toBeGreaterThanOrEqual(44);
    expect(box!.height).toBeGreaterThanOrEqual(44);
  }
});

test('post sections open posts and categories, with at most six cards and three rows', async ({ page }) => {
  const demo = page.locator('[data-demo="posts"]');
  await expect(demo.getByTestId(/^card_home_announcement_/)).toHaveCount(6);
  await expect(demo.getByTestId(/^card_home_news_/)).toHaveCount(4);
  await demo.getByTestId('card_home_announcement_1').click();
  await expect(page.getByTestId('gallery_opened')).toHaveText(/\(announcement\)$/);
  await demo.getByTestId('card_home_news_0').first().click();
  await expect(page.getByTestId('gallery_opened')).toHaveText(
    'Opened: Board approves the new code of business conduct (news)',
  );
  await demo.getByTestId('btn_home_all-news').first().click();
  await expect(page.getByTestId('gallery_opened')).toHaveText('Opened: all of Corporate Governance (4)');
  await expect(demo.getByRole('heading', { name: 'Sustainability' })).toHaveCount(0);
  await expect(page.locator('[data-demo="posts-loading"] [aria-busy="true"]')).toHaveCount(3);
});

test('rich text: safe links open outside the app, an unsafe one is no link', async ({ page }) => {
  const demo = page.locator('[data-demo="rich-text"]');
  // Routed on the context, not the page, because the link opens a new page of its own. The reply
  // is made here, so no network is needed.
  await page.context().route('https://example.com/**', (route) => route.fulfill({ body: 'policy' }));
  // Listening starts before the click and is awaited after it; otherwise the popup could open
  // unnoticed.
  const popup = page.waitForEvent('popup');
  await demo.getByRole('link', { name: 'full policy' }).click();
  const opened = await popup;
  expect(opened.url()).toBe('https://example.com/policy');
  // A null opener means the opened page has no handle on the app's window.
  expect(await opened.evaluate(() => window.opener)).toBeNull();
  await expect(demo.getByRole('link', { name: 'this unsafe link' })).toHaveCount(0);
  await expect(demo.getByText('this unsafe link')).toBeVisible();
  await expect(demo.getByRole('heading', { name: 'Gifts and hospitality' })).toHaveCSS('font-size', '24px');
  await expect(demo.getByRole('link', { name: /Gift_policy_2026\.pdf/ })).toBeVisible();
});

test('avatars: initials, photo, a failed photo as initials, and the upload overlay', async ({ page }) => {
  await expect(page.getByTestId('avatar_gallery_initials')).toHaveText('AR');
  await expect(page.getByTestId('avatar_gallery_photo').getByTestId('network_image')).toBeVisible();
  await expect(page.getByTestId('avatar_gallery_broken')).toHaveText('LL');
  await expect(
    page.getByTestId('avatar_gallery_loading').getByRole('button', { name: 'Cancel upload' }),
  ).toBeVisible();
  await expect(page.getByTestId('avatar_gallery_none')).toHaveText('');
});

test('pulling the list down refreshes it, with the spinner turning until the refresh completes', async ({
  page,
}) => {
  const demo = page.locator('[data-demo="refresher"]');
  const list = demo.getByRole('list');
  await list.scrollIntoViewIfNeeded();
  // Mouse coordinates are relative to the window and do not scroll by themselves, so the list is
  // brought into view before its box is read.
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  await page.mouse.down();
  // A pull of 90 px, from 20 to 110 below the list's top, sent as 12 moves so that the list sees a
  // drag and not one jump.
  await page.mouse.move(box.x + box.width / 2, box.y + 110, { steps: 12 });
  await page.mouse.up();
  await expect(demo.getByRole('status', { name: 'Refreshing' })).toBeVisible();
  await expect(demo.getByText('Refreshed 1 times')).toBeVisible();
});

for (const width of [390, 360, 430]) {
  test(`nothing overflows the screen ${width} wide`, async ({ page }, testInfo) => {
    await page.setViewportSize({ width, height: 844 });
    const overflow = await page.evaluate(() => {
      const scroller = document.querySelector('.nav-page') as HTMLElement;
      return scroller.scrollWidth - scroller.clientWidth;
    });
    // Content 372 px wide in a 360 px page would give 12 here.
    expect(overflow).toBe(0);
    // The whole gallery, for a look by eye.
    const height = await page.evaluate(
      () => (document.querySelector('.nav-page') as HTMLElement).scrollHeight,
    );
    // The screenshot covers the window only, so the window grows to the content, up to 12000 px;
    // anything below that is cut off.
    await page.setViewportSize({ width, height: Math.min(height, 12000) });
    const path = testInfo.outputPath(`gallery-${width}.png`);
    await page.screenshot({ path, animations: 'disabled' });
    await testInfo.attach(`gallery-${width}`, { path, contentType: 'image/png' });
  });
}
