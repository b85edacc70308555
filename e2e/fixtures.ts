// Every Playwright worker gets a development service of its own (fresh database, the built client),
// so strangers waiting in one test file are never paired with those of another running beside it.
import { expect, test as playwrightTest, type BrowserContext, type ConsoleMessage } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ServerOptions } from '../server/src/main';
import { RestartableServer } from './restartable_server';
import { HARNESS_SMS_CODES_PER_ADDRESS } from '../server/src/test_support';

/** A development service on free ports with a data folder of its own; `dispose` stops it and removes the data. */
export async function startOwnService(
  options: ServerOptions = {},
): Promise<{ service: RestartableServer; dispose(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vossilo-e2e-'));
  const service = await RestartableServer.start({
    port: 0,
    storagePort: 0,
    dataDir,
    devSmsOutbox: true,
    staticDir: 'dist',
    // Every stranger the tests register asks for a code from this machine.
    smsCodesPerAddress: HARNESS_SMS_CODES_PER_ADDRESS,
    ...options,
  });
  return {
    service,
    async dispose() {
      // A test that stopped the service and failed before starting it again leaves nothing to close.
      await service.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A development service of its own for as long as `during` runs. */
export async function runService(
  options: ServerOptions,
  during: (service: RestartableServer) => Promise<void>,
): Promise<void> {
  const { service, dispose } = await startOwnService(options);
  await during(service);
  await dispose();
}

/** What a page logs when it tries to set a header the browser keeps to itself (such as User-Agent). */
const UNSAFE_HEADER = 'Refused to set unsafe header';

/**
 * The browser tests without a service of their own. Every context the browser opens (the default one and
 * those a test makes) is watched: a page that tries to set a forbidden header fails the test.
 */
export const browserTest = playwrightTest.extend<{ unsafeHeadersRefused: void }, { consoleWatch: string[] }>({
  consoleWatch: [
    async ({ browser }, provide) => {
      const seen: string[] = [];
      const watch = (context: BrowserContext) =>
        context.on('console', (message: ConsoleMessage) => {
          if (message.text().includes(UNSAFE_HEADER)) seen.push(message.text());
        });
      const newContext = browser.newContext.bind(browser);
      browser.newContext = async (...args) => {
        const context = await newContext(...args);
        watch(context);
        return context;
      };
      await provide(seen);
    },
    { scope: 'worker', auto: true },
  ],
  unsafeHeadersRefused: [
    async ({ consoleWatch }, provide) => {
      consoleWatch.length = 0;
      await provide();
      expect(consoleWatch, 'the page tried to set a header the browser forbids').toEqual([]);
    },
    { auto: true },
  ],
});

export const test = browserTest.extend<{ serviceStartedAfterTest: void }, { service: RestartableServer }>({
  service: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => runService({}, provide),
    { scope: 'worker' },
  ],
  baseURL: async ({ service }, provide) => provide(service.url),
  // A test that stopped the service leaves it running for the next one, also when it failed midway.
  serviceStartedAfterTest: [
    async ({ service }, provide) => {
      await provide();
      await service.start();
    },
    { auto: true },
  ],
});

export { expect };
export type { APIRequestContext, Browser, BrowserContext, Locator, Page } from '@playwright/test';
