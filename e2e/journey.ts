import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import type { Browser } from 'playwright-core';
import { APPS_BUILD, launchBrowser, startShop, type ShopServer } from './harness';
import { apiLogin, type Session } from './helpers';

/** The seeded members' logins. */
export const DEMO_MEMBER = { mobile: '13800000001', password: 'kelvora123' };
export const SECOND_MEMBER = { mobile: '13800000002', password: 'kelvora456' };

/** What a journey file runs against; filled before its first journey. */
export interface Journey {
  /** The reference server on a fresh database. */
  shop: ShopServer;
  browser: Browser;
  /** The member logged in through the API, when the file names one. */
  member: Session;
}

export interface JourneySetup {
  /** A member to log in through the API first. */
  member?: { mobile: string; password: string };
  /** Journeys that bring their own browser (a persistent profile) say false. */
  browser?: boolean;
  /** `apps`: the server serves the phone apps' build instead of the web's. */
  client?: 'web' | 'apps';
}

/** Starts the shop and the browser (and logs the member in) before a file's journeys and stops them after. */
export function useJourney(setup: JourneySetup = {}): Journey {
  const journey = {} as Journey;
  beforeAll(async () => {
    if (setup.client === 'apps' && !fs.existsSync(path.join(APPS_BUILD, 'index.html')))
      throw new Error(`no apps' build in ${APPS_BUILD}: npm run test:e2e builds it`);
    const [shop, browser] = await Promise.all([
      startShop(setup.client === 'apps' ? { clientDir: APPS_BUILD } : {}),
      setup.browser === false ? undefined : launchBrowser(),
    ]);
    journey.shop = shop;
    if (browser) journey.browser = browser;
    if (setup.member) journey.member = await apiLogin(shop, setup.member.mobile, setup.member.password);
  });
  afterAll(async () => {
    await journey.browser?.close();
    await journey.shop?.close();
  });
  return journey;
}
