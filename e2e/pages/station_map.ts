// The Home tab's station map: markers, filter pills, recenter, and the hub and station sheets.
import { expect, type Locator, type Page } from '@playwright/test';

export class StationMapPage {
  constructor(readonly page: Page) {}

  get region(): Locator {
    return this.page.getByRole('region', { name: 'Station map' });
  }

  /** Station markers: hubs are named "…, hub, …", swap stations "…, swap station, …". */
  get hubMarkers(): Locator {
    return this.region.getByRole('button', { name: /, hub, \d+ bikes ready$/ });
  }

  get swapMarkers(): Locator {
    return this.region.getByRole('button', { name: /, swap station, \d+ batteries ready$/ });
  }

  get riderMarker(): Locator {
    return this.region.getByRole('img', { name: 'Your position' });
  }

  marker(title: string): Locator {
    return this.region.getByRole('button', { name: new RegExp(`^${escapeRegExp(title)}, `) });
  }

  /** The name drawn under a marker (the marker's own name is for speech). */
  label(marker: Locator): Locator {
    return marker.locator('.map-pin__label');
  }

  filter(name: 'All' | 'Hubs' | 'Swaps'): Locator {
    return this.region.getByRole('button', { name, exact: true });
  }

  /** The marker stands at the middle of the map (the camera is centred on its station). */
  async expectCentredOn(marker: Locator): Promise<void> {
    await expect(async () => {
      const map = await this.region.boundingBox();
      const box = await marker.boundingBox();
      if (map === null || box === null) throw new Error('the map or the marker has no box');
      expect(Math.abs(box.x + box.width / 2 - (map.x + map.width / 2))).toBeLessThanOrEqual(2);
      expect(Math.abs(box.y + box.height / 2 - (map.y + map.height / 2))).toBeLessThanOrEqual(2);
    }).toPass();
  }

  get recenter(): Locator {
    return this.region.getByRole('button', { name: 'Recenter Map' });
  }

  hubPill(shortName: string): Locator {
    return this.page.getByRole('button', { name: `Active hub: ${shortName}` });
  }

  get hubSheet(): Locator {
    return this.page.getByRole('dialog', { name: 'Select Active Hub' });
  }

  stationSheet(title: string): Locator {
    return this.page.getByRole('dialog', { name: title });
  }

  /** The map with its tiles and the built-in or the backend's 38 stations. */
  async expectDrawn(): Promise<void> {
    await expect(this.hubMarkers).toHaveCount(1);
    await expect(this.swapMarkers).toHaveCount(37);
    await expect(this.region.locator('img.leaflet-tile-loaded').first()).toBeAttached();
  }

  async chooseHub(title: string): Promise<void> {
    await this.hubSheet.getByRole('button', { name: new RegExp(escapeRegExp(title)) }).click();
    await expect(this.hubSheet).toBeHidden();
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
