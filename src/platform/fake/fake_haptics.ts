import type { HapticImpact, Haptics } from '../platform';

export type HapticCall = { kind: 'vibrate'; durationMs: number } | { kind: 'impact'; style: HapticImpact };

export class FakeHaptics implements Haptics {
  readonly calls: HapticCall[] = [];

  async vibrate(durationMs: number): Promise<void> {
    this.calls.push({ kind: 'vibrate', durationMs });
  }

  async impact(style: HapticImpact): Promise<void> {
    this.calls.push({ kind: 'impact', style });
  }
}
