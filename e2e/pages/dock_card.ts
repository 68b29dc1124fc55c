// The dock card over the home map, its return sheet and the cards and bars its actions show.
import { expect, type Locator, type Page } from '@playwright/test';

export class DockCardPage {
  constructor(readonly page: Page) {}

  get card() {
    return this.page.getByRole('region', { name: 'Bike dock' });
  }

  get scanButton() {
    return this.card.getByRole('button', { name: 'SCAN QR TO START BIKE' });
  }

  get unlockButton() {
    return this.card.getByRole('button', { name: 'UNLOCK' });
  }

  get lockButton() {
    return this.card.getByRole('button', { name: 'LOCK', exact: true });
  }

  get returnButton() {
    return this.card.getByRole('button', { name: /^(Return Bike|Pending\.\.\.)$/ });
  }

  get returnSheet() {
    return this.page.getByRole('dialog', { name: 'Return EV Vehicle' });
  }

  get returnSentCard() {
    return this.page.getByRole('dialog', { name: 'Return Request Sent for Admin Approval' });
  }

  /** The note of a pickup request waiting at the hub, with its Cancel Request button. */
  get waitingNote() {
    return this.card.getByRole('status').filter({ hasText: 'Waiting for Admin Approval' });
  }

  get cancelRequestButton() {
    return this.waitingNote.getByRole('button', { name: 'Cancel Request' });
  }

  get cancelRequestDialog() {
    return this.page.getByRole('dialog', { name: 'Cancel Pickup Request?' });
  }

  /** The card's note of a request the hub declined, by its text. */
  hubNote(text: string) {
    return this.card.getByRole('status').filter({ hasText: text });
  }

  get dismissNoteButton() {
    return this.card.getByRole('button', { name: 'Dismiss' });
  }

  /** A message bar at the bottom of the screen. */
  message(text: string) {
    return this.page.getByText(text, { exact: true });
  }

  async expectNoBike(): Promise<void> {
    await expect(this.scanButton).toBeVisible();
  }

  /** The active card for the bike; waits for the live sync to bring it. */
  async expectActiveBike(bikeId: string, timeout = 30_000): Promise<void> {
    await expect(this.card.getByText(bikeId, { exact: true })).toBeVisible({ timeout });
  }

  /**
   * Taps where the button is drawn, at once, as a rider's finger does: whatever lies over it
   * there (a message bar, say) takes the tap instead.
   */
  async tap(button: Locator): Promise<void> {
    await expect(button).toBeVisible();
    const box = await button.boundingBox();
    if (box === null) throw new Error('the button is not drawn');
    await this.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  }

  async openReturnSheet(): Promise<void> {
    await this.tap(this.returnButton);
    await expect(this.returnSheet).toBeVisible();
  }

  async confirmReturn(): Promise<void> {
    await this.returnSheet.getByRole('button', { name: /^CONFIRM RETURN/ }).click();
  }
}
