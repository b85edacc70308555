import { Capacitor } from '@capacitor/core';
import { Haptics as CapacitorHapticsPlugin, ImpactStyle } from '@capacitor/haptics';
import type { HapticImpact, Haptics } from '../platform';

const STYLES = { light: ImpactStyle.Light, medium: ImpactStyle.Medium, heavy: ImpactStyle.Heavy } as const;

/** The vibration motor; a browser without one (a desktop) just stays still. */
export class CapacitorHaptics implements Haptics {
  async vibrate(durationMs: number): Promise<void> {
    if (!this._available()) return;
    await CapacitorHapticsPlugin.vibrate({ duration: durationMs });
  }

  async impact(style: HapticImpact): Promise<void> {
    if (!this._available()) return;
    await CapacitorHapticsPlugin.impact({ style: STYLES[style] });
  }

  private _available(): boolean {
    return Capacitor.isNativePlatform() || (typeof navigator !== 'undefined' && 'vibrate' in navigator);
  }
}
