// The rider desk: the six tabs, the thread and its composer, coupons, extras and reviews.
import { expect, type Page } from '@playwright/test';

export type DeskTab = 'Inbox' | 'Extras' | 'Coupons' | 'Reviews' | 'News' | 'FAQ';

export class RiderDeskPage {
  constructor(readonly page: Page) {}

  get heading() {
    return this.page.getByRole('heading', { name: 'Rider desk' });
  }

  tab(name: DeskTab) {
    return this.page.getByRole('tab', { name });
  }

  panel(name: DeskTab) {
    return this.page.getByRole('tabpanel', { name });
  }

  /** A message bubble of the thread holding `text`. */
  bubble(text: string | RegExp) {
    return this.panel('Inbox').getByRole('listitem').filter({ hasText: text });
  }

  get composer() {
    return this.page.getByRole('textbox', { name: 'Message the hub' });
  }

  /** Opens the desk by its link, as a signed-in rider, on the inbox. */
  async open(): Promise<void> {
    await this.page.goto('/#/riderDesk');
    await expect(this.heading).toBeVisible();
    await this.expectShown('Inbox');
  }

  /** Every tab is drawn whole inside the tab row and the screen: none is cut at an edge. */
  async expectTabsWhole(): Promise<void> {
    const row = await this.page.getByRole('tablist', { name: 'Rider desk sections' }).boundingBox();
    expect(row, 'the tab row is drawn').not.toBeNull();
    const width = this.page.viewportSize()?.width ?? 0;
    for (const tab of await this.page.getByRole('tab').all()) {
      const box = await tab.boundingBox();
      const name = await tab.textContent();
      expect(box, `the ${name} tab is drawn`).not.toBeNull();
      if (box === null || row === null) continue;
      expect(
        box.x >= row.x - 0.5 && box.x + box.width <= Math.min(row.x + row.width, width) + 0.5,
        `the ${name} tab lies whole in the tab row (${Math.round(box.x)}–${Math.round(box.x + box.width)} of ${Math.round(row.x)}–${Math.round(Math.min(row.x + row.width, width))})`,
      ).toBe(true);
    }
  }

  async expectShown(name: DeskTab): Promise<void> {
    await expect(this.panel(name)).toBeVisible();
  }

  async show(name: DeskTab): Promise<void> {
    await this.tab(name).click();
    await this.expectShown(name);
  }

  /** Pulls the page down from the top with a finger, as a rider reloads it. */
  async pullToRefresh(): Promise<void> {
    const cdp = await this.page.context().newCDPSession(this.page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number | null) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: y === null ? [] : [{ x: 200, y }],
      });
    await touch('touchStart', 260);
    for (let y = 280; y <= 420; y += 20) await touch('touchMove', y);
    await touch('touchEnd', null);
    await cdp.detach();
  }

  async send(text: string): Promise<void> {
    await this.composer.fill(text);
    await this.page.getByRole('button', { name: 'Send' }).click();
  }

  /** Taps a coupon row (which fills the field) and redeems it. */
  async redeem(code: string): Promise<void> {
    await this.panel('Coupons')
      .getByRole('button', { name: new RegExp(code) })
      .click();
    await expect(this.page.getByRole('textbox', { name: 'Coupon code' })).toHaveValue(code);
    await this.page.getByRole('button', { name: 'Redeem to wallet' }).click();
  }

  async orderExtra(name: string): Promise<void> {
    await this.panel('Extras')
      .getByRole('listitem')
      .filter({ hasText: name })
      .getByRole('button', { name: 'Add' })
      .click();
  }

  async publishReview(stars: number, comment: string): Promise<void> {
    // The radio itself is hidden under its star; the star is what the finger taps.
    const radio = this.page.getByRole('radio', { name: stars === 1 ? '1 star' : `${stars} stars` });
    await this.page.locator('label', { has: radio }).click();
    await expect(radio).toBeChecked();
    await this.page.getByRole('textbox', { name: 'Your review' }).fill(comment);
    await this.page.getByRole('button', { name: 'Publish review' }).click();
  }

  /** The review row holding `comment`. */
  review(comment: string) {
    return this.panel('Reviews').getByRole('listitem').filter({ hasText: comment });
  }

  message(text: string) {
    return this.page.getByText(text, { exact: true });
  }
}
