import type { VideoCompressionCache } from '../platform';

export class FakeVideoCompressionCache implements VideoCompressionCache {
  clears = 0;
  fail: Error | null = null;

  async clear(): Promise<void> {
    if (this.fail) throw this.fail;
    this.clears++;
  }
}
