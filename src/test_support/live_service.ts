// The development service the integration tests talk to, one per test file (real HTTP, socket and SQLite).
import { afterAll, afterEach, beforeAll } from 'vitest';
import { TestService } from '../../server/src/test_support';
import type { TestClient } from './test_client';

export interface LiveService {
  /** The running service; there from the file's first hook on. */
  readonly service: TestService;
}

/** Starts a service before the calling file's first test and stops it after its last. */
export function serviceForFile(): LiveService {
  let running: TestService | undefined;
  beforeAll(async () => {
    running = await TestService.start();
  });
  afterAll(async () => {
    await running?.stop();
  });
  return {
    get service() {
      if (!running) throw new Error('the service starts before the first test');
      return running;
    },
  };
}

/** Clients pushed here are closed after each test, after the file's own afterEach hooks. */
export function clientsClosedAfterEach(): TestClient[] {
  const clients: TestClient[] = [];
  afterEach(() => {
    clients.splice(0).forEach((client) => client.close());
  });
  return clients;
}
