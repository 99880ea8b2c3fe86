// The received / given panel of the register and the team report: its two amounts keep a gap
// between them on every phone width, shrinking to fit rather than meeting.
import { expect, test, type Page } from './fixtures';
import { users } from '../local_services/seed/ids';
import { changeDocument, shot, signInToHome } from './register_support';

/** The space between the two amounts' drawn text, and whether each fits its column. */
async function amounts(page: Page): Promise<{ gap: number; texts: string[]; fit: boolean[] }> {
  // When several panels are in the document, `last()` takes the one latest in document order.
  const panel = page.locator('.tyx-amount-panel').last();
  const received = panel.getByTestId('total_received').locator('.tyx-amount-panel__amount');
  const given = panel.getByTestId('total_given').locator('.tyx-amount-panel__amount');
  const [left, right] = [await received.boundingBox(), await given.boundingBox()];
  // Runs inside the browser. The text must not be wider than its parent, nor shrink below 12 px to
  // get there.
  const fits = (el: Element): boolean =>
    el.scrollWidth <= (el.parentElement?.clientWidth ?? 0) && parseFloat(getComputedStyle(el).fontSize) >= 12;
  // The gap runs from the right edge of the received text to the left edge of the given text: 20 +
  // 130 against 180 gives 30. A box that is not drawn counts as zeros.
  return {
    gap: (right?.x ?? 0) - ((left?.x ?? 0) + (left?.width ?? 0)),
    texts: [await received.innerText(), await given.innerText()],
    fit: [await received.evaluate(fits), await given.evaluate(fits)],
  };
}

/**
 * Day and month are padded to two digits, so the 5th of March starts `05.03.`; `getMonth` counts
 * from 0, hence the + 1.
 */
const today = (): string => {
  const d = new Date();
  return (
    [d.getDate(), d.getMonth() + 1].map((n) => String(n).padStart(2, '0')).join('.') + `.${d.getFullYear()}`
  );
};

for (const width of [360, 390, 430]) {
  test(`${width} wide: the team report's sums and a register's large sums stand apart`, async ({
    page,
    request,
  }) => {
    await page.setViewportSize({ width, height: 844 });
    // Written before the sign-in, so the app already finds these wide sums when it first reads the
    // totals.
    await changeDocument(request, 'olvanet_totals', encodeURIComponent(users.daniel.userId!), {
      totals: [
        { type: 'receiving', category: 'Travel', date: today(), value: { MYR: 1234567.89 } },
        { type: 'giving', category: 'Festive', date: today(), value: { MYR: 7654321.98 } },
      ],
    });
    await signInToHome(page, users.daniel.email);

    await page.getByTestId('btn_main_gift').click();
    // `amounts` measures once without retrying, so the seeded sum has to be on screen first.
    await expect(page.locator('.tyx-amount-panel').last()).toContainText('MYR 7,654,321.98');
    const register = await amounts(page);
    expect(register.texts).toEqual(['MYR 1,234,567.89', 'MYR 7,654,321.98']);
    expect(register.fit).toEqual([true, true]);
    expect(register.gap).toBeGreaterThanOrEqual(16);
    await shot(page, `register-panel-${width}`);

    await page.getByTestId('btn_main_news').click();
    await expect(page.getByTestId('card_report_team_0')).toBeVisible();
    // The team's sums are not pinned to a text here; only their fit and their gap are.
    const report = await amounts(page);
    expect(report.fit).toEqual([true, true]);
    expect(report.gap).toBeGreaterThanOrEqual(16);
    await shot(page, `report-panel-${width}`);
  });
}
