// Every Playwright worker gets a development service of its own (fresh database, the built client),
// so strangers waiting in one test file are never paired with those of another running beside it.
import { test as base } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from '../server/src/main';

export const test = base.extend<object, { service: RunningServer }>({
  service: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'vossilo-e2e-'));
      const service = await startServer({
        port: 0,
        storagePort: 0,
        dataDir,
        devSmsOutbox: true,
        staticDir: 'dist',
      });
      await provide(service);
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ service }, provide) => provide(service.url),
});

export { expect } from '@playwright/test';
export type { APIRequestContext, Browser, BrowserContext, Locator, Page } from '@playwright/test';
