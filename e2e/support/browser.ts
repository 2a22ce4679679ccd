import type { BrowserContext, Page } from 'playwright-core';

export interface Position {
  latitude: number;
  longitude: number;
  accuracy?: number;
}

/** Grants the location permission to every page of the context and places the device at `position`. */
export async function grantGeolocation(
  context: BrowserContext,
  position: Position,
  origin?: string,
): Promise<void> {
  await context.grantPermissions(['geolocation'], origin ? { origin } : undefined);
  await context.setGeolocation(position);
}

export function moveTo(context: BrowserContext, position: Position): Promise<void> {
  return context.setGeolocation(position);
}

/** The back key on the web: the browser's back. */
export async function pressBack(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' }).catch(() => null);
}
