// @vitest-environment jsdom
// Holding the talk area as a user does, against the real recorder on the in-memory device: the
// slide-up cancel line, the texts the area shows, and the automatic send at the limit.
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Overlay, type SnackbarSpec } from '../../../core/framework/overlay';
import { ServiceRegistry } from '../../../core/framework/service_registry';
import { AuthSessionKey, PlatformKey, type AuthSession } from '../../../core/registry_keys';
import { VoiceRecorderService } from '../../../core/services/voice_recorder_service';
import { createFakePlatform, type FakePlatform } from '../../../platform/fake/fake_platform';
import { HoldToTalkArea, LONG_PRESS_MS } from './hold_to_talk_area';
import { RecordingStatusRow } from './recording_status_row';
import { VoiceInputState } from './voice_input_state';
import { mountRoot, type TestRoot } from '../../../test_support/render';

const START = new Date(2030, 0, 1, 12, 0, 0).getTime();
const ORIGIN_Y = 600;

let registry: ServiceRegistry;
let platform: FakePlatform;
let session: { isPrivacyPolicyAgreed: boolean };
let snackbars: SnackbarSpec[];
let sent: { path: string; seconds: number }[];
let panelClosed: number;
let voice: VoiceInputState;
let view: TestRoot;

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
  registry = new ServiceRegistry();
  platform = createFakePlatform();
  registry.put(platform, { key: PlatformKey, permanent: true });
  session = { isPrivacyPolicyAgreed: true };
  registry.put(session as unknown as AuthSession, { key: AuthSessionKey });
  const overlay = registry.put(new Overlay(registry), { permanent: true });
  snackbars = [];
  vi.spyOn(overlay, 'showSnackbar').mockImplementation((spec) => void snackbars.push(spec));
  await registry.putAsync(VoiceRecorderService, () => new VoiceRecorderService(registry).init());
  sent = [];
  panelClosed = 0;
  voice = new VoiceInputState(registry, {
    sendVoice: (path, seconds) => sent.push({ path, seconds }),
    hideMediaPanel: () => panelClosed++,
  });
  voice.mount();
  view = mountRoot();
  view.render(
    <>
      <RecordingStatusRow voice={voice} />
      <HoldToTalkArea voice={voice} />
    </>,
  );
});

afterEach(() => {
  view.unmount();
  voice.dispose();
  registry.reset();
  vi.useRealTimers();
});

const area = () => view.container.querySelector<HTMLElement>('[data-testid="hold-to-talk"]')!;
const status = () => view.container.querySelector<HTMLElement>('[role="status"]');

function pointer(type: string, y: number) {
  return act(async () => {
    area().dispatchEvent(
      new PointerEvent(type, { bubbles: true, clientX: 100, clientY: y, pointerId: 7, pointerType: 'touch' }),
    );
    await vi.advanceTimersByTimeAsync(0);
  });
}
const wait = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
const hapticTicks = () =>
  platform.haptics.calls.filter((c) => c.kind === 'impact' && c.style === 'medium').length;
const voiceFiles = () => [...platform.files.store.blobs.keys()].filter((k) => k.includes('/voice_'));

/** Presses, holds for `heldMs`, and moves the finger by each offset in turn. */
async function holdAndMove(heldMs: number, ...offsets: number[]) {
  await pointer('pointerdown', ORIGIN_Y);
  await wait(heldMs);
  for (const dy of offsets) await pointer('pointermove', ORIGIN_Y + dy);
}

describe('hold to talk', () => {
  it('the press itself starts the recorder and shows the recording, on the microphone the area opened', async () => {
    expect(platform.audioRecorder.prepared).toBe(true);
    await pointer('pointerdown', ORIGIN_Y);
    expect(platform.audioRecorder.startedAt).toBe(START);
    expect(area().textContent).toBe('松开发送，上滑取消');
    expect(status()?.textContent).toContain('0秒');
    await wait(2300);
    await pointer('pointerup', ORIGIN_Y);
    expect(sent).toEqual([{ path: `/tmp/voice_${START}.m4a`, seconds: 2 }]);
    // The microphone stays open for the next one.
    expect(platform.audioRecorder.prepared).toBe(true);
  });

  it('frees the microphone while the app is in the background and when the area goes, discarding a recording', async () => {
    await holdAndMove(1500);
    await act(async () => {
      platform.lifecycle.emit('paused');
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(platform.audioRecorder.prepared).toBe(false);
    expect(platform.audioRecorder.isRecording()).toBe(false);
    expect(area().textContent).toBe('按住说话');
    await pointer('pointerup', ORIGIN_Y);
    expect(sent).toEqual([]);
    expect(voiceFiles()).toEqual([]);

    await act(async () => {
      platform.lifecycle.emit('resumed');
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(platform.audioRecorder.prepared).toBe(true);
    await act(async () => {
      view.render(<RecordingStatusRow voice={voice} />);
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(platform.audioRecorder.prepared).toBe(false);
    // Gone with the area: the foreground no longer opens it.
    platform.lifecycle.emit('resumed');
    await wait(0);
    expect(platform.audioRecorder.prepared).toBe(false);
  });

  it('shows what holding, sliding up and releasing will do', async () => {
    expect(area().textContent).toBe('按住说话');
    await holdAndMove(1000);
    expect(area().textContent).toBe('松开发送，上滑取消');
    expect(status()?.textContent).toContain('1秒');
    expect(status()?.querySelectorAll('[data-testid="wave-bar"]')).toHaveLength(10);
    await pointer('pointermove', ORIGIN_Y - 80);
    expect(area().textContent).toBe('松开手指，取消发送');
    await pointer('pointermove', ORIGIN_Y - 10);
    expect(area().textContent).toBe('松开发送，上滑取消');
  });

  it.each([
    [-49, true],
    [-50, true],
    [-51, false],
    [40, true],
  ])('released %i px from where the hold began: sent %s', async (dy, delivered) => {
    await holdAndMove(2000, dy);
    await pointer('pointerup', ORIGIN_Y + dy);
    expect(sent).toEqual(delivered ? [{ path: `/tmp/voice_${START}.m4a`, seconds: 2 }] : []);
    expect(voiceFiles()).toHaveLength(delivered ? 1 : 0);
    expect(hapticTicks()).toBe(delivered ? 0 : 1);
    expect(area().textContent).toBe('按住说话');
  });

  it('sliding up past the line and back down again sends, with one tick per crossing', async () => {
    await holdAndMove(1500, -30, -70, -90, -20);
    await pointer('pointerup', ORIGIN_Y - 20);
    expect(sent).toHaveLength(1);
    expect(hapticTicks()).toBe(2);
  });

  it('a short tap closes the media panel and keeps nothing, without a word', async () => {
    await pointer('pointerdown', ORIGIN_Y);
    await wait(LONG_PRESS_MS - 100);
    await pointer('pointerup', ORIGIN_Y);
    await wait(2000);
    expect(panelClosed).toBe(1);
    expect(platform.audioRecorder.isRecording()).toBe(false);
    expect(voiceFiles()).toEqual([]);
    expect([sent, snackbars]).toEqual([[], []]);
  });

  it('released after the long-press delay but before a full second: the snackbar, and nothing kept', async () => {
    await holdAndMove(LONG_PRESS_MS + 200);
    await pointer('pointerup', ORIGIN_Y);
    expect(snackbars.map((s) => `${s.title} ${s.message}`)).toEqual(['录音时间过短 录音时间不能少于1秒']);
    expect([sent, voiceFiles()]).toEqual([[], []]);
  });

  it('counts down over the last ten seconds and sends at 60 while the finger is still down', async () => {
    await holdAndMove(50_000);
    expect(area().textContent).toBe('即将自动发送，还剩10秒');
    expect(status()?.textContent).toContain('50秒');
    await wait(9000);
    expect(area().textContent).toBe('即将自动发送，还剩1秒');
    await wait(1000);
    expect(sent).toEqual([{ path: `/tmp/voice_${START}.m4a`, seconds: 60 }]);
    expect(status()).toBeNull();
    expect(area().textContent).toBe('按住说话');
    await pointer('pointerup', ORIGIN_Y);
    expect(sent).toHaveLength(1);
  });

  it('a bar that leaves the screen mid-recording discards it instead of sending it later', async () => {
    await holdAndMove(2000);
    await act(async () => {
      voice.dispose();
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(platform.audioRecorder.isRecording()).toBe(false);
    expect(registry.find(VoiceRecorderService).onAutoSend).toBeNull();
    await wait(60_000);
    expect(voiceFiles()).toEqual([]);
    expect(sent).toEqual([]);
  });

  it('a refused start says why and leaves the area idle', async () => {
    session.isPrivacyPolicyAgreed = false;
    await holdAndMove(1000);
    expect(snackbars.map((s) => `${s.title} ${s.message}`)).toEqual(['提示 录音失败: 请先同意隐私政策']);
    await pointer('pointerup', ORIGIN_Y);
    expect(sent).toEqual([]);
    expect(area().textContent).toBe('按住说话');
  });
});
