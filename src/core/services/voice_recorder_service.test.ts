import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Overlay, type SnackbarSpec } from '../framework/overlay';
import { ServiceRegistry } from '../framework/service_registry';
import { AuthSessionKey, PlatformKey, type AuthSession } from '../registry_keys';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/fake_platform';
import { VoiceRecorderService, type VoiceRecording } from './voice_recorder_service';

const START = new Date(2030, 0, 1, 12, 0, 0).getTime();

describe('VoiceRecorderService', () => {
  let registry: ServiceRegistry;
  let platform: FakePlatform;
  let session: { isPrivacyPolicyAgreed: boolean };
  let snackbars: SnackbarSpec[];
  let recorder: VoiceRecorderService;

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
    recorder = await registry.putAsync(VoiceRecorderService, () => new VoiceRecorderService(registry).init());
  });

  afterEach(() => {
    registry.reset();
    vi.useRealTimers();
  });

  const expectedPath = `/tmp/voice_${START}.m4a`;

  function state() {
    return {
      isRecording: recorder.isRecording.value,
      seconds: recorder.recordingSeconds.value,
      showCountdown: recorder.showCountdown.value,
      countdown: recorder.countdownSeconds.value,
    };
  }

  describe('refusals', () => {
    it.each([
      ['privacy policy not agreed', () => (session.isPrivacyPolicyAgreed = false), '请先同意隐私政策'],
      ['microphone refused', () => (platform.audioRecorder.permissionGranted = false), '没有麦克风权限'],
      ['recorder failing to start', () => (platform.audioRecorder.failStart = new Error('设备忙')), '设备忙'],
    ])('%s: the start fails with its message and nothing records', async (_name, arrange, message) => {
      arrange();
      await expect(recorder.startRecording()).rejects.toThrow(message);
      expect(state().isRecording).toBe(false);
      expect(platform.audioRecorder.isRecording()).toBe(false);
      await vi.advanceTimersByTimeAsync(61_000);
      expect(state().seconds).toBe(0);
    });

    it('requestPermission is true only when the microphone is granted', async () => {
      expect(await recorder.requestPermission()).toBe(true);
      platform.audioRecorder.permissionGranted = false;
      expect(await recorder.requestPermission()).toBe(false);
    });
  });

  describe('recording', () => {
    it('records into a temporary voice_<ms> file with the fixed encoding', async () => {
      await recorder.startRecording();
      expect(recorder.currentFilePath).toBe(expectedPath);
      expect(platform.audioRecorder.lastOptions).toEqual({
        bitRate: 128_000,
        sampleRate: 44_100,
        channels: 2,
        autoGain: false,
        echoCancel: false,
        noiseSuppress: false,
      });
    });

    it('uses the path the recorder answers when it writes another container', async () => {
      platform.audioRecorder.extension = '.webm';
      await recorder.startRecording();
      await vi.advanceTimersByTimeAsync(2000);
      expect(await recorder.stopRecording()).toEqual({ filePath: `/tmp/voice_${START}.webm`, duration: 2 });
      expect(await platform.files.exists(`/tmp/voice_${START}.webm`)).toBe(true);
    });

    it('a press under one second gives no result, deletes the file and says so', async () => {
      await recorder.startRecording();
      await vi.advanceTimersByTimeAsync(999);
      expect(await recorder.stopRecording()).toBeNull();
      expect(await platform.files.exists(expectedPath)).toBe(false);
      expect(recorder.currentFilePath).toBeNull();
      expect(snackbars).toEqual([
        expect.objectContaining({ title: '录音时间过短', message: '录音时间不能少于1秒' }),
      ]);
      expect(state()).toEqual({ isRecording: false, seconds: 0, showCountdown: false, countdown: 0 });
    });

    it('counts whole ticks: 1.9 s gives 1 second and the file stays', async () => {
      await recorder.startRecording();
      await vi.advanceTimersByTimeAsync(1900);
      expect(await recorder.stopRecording()).toEqual({ filePath: expectedPath, duration: 1 });
      expect(await platform.files.exists(expectedPath)).toBe(true);
      expect(snackbars).toEqual([]);
      // The clock stopped with the recording.
      await vi.advanceTimersByTimeAsync(5000);
      expect(state().seconds).toBe(1);
    });

    it('shows the countdown from the 50th second, 10 down to 1', async () => {
      await recorder.startRecording();
      await vi.advanceTimersByTimeAsync(49_000);
      expect(state()).toMatchObject({ seconds: 49, showCountdown: false, countdown: 0 });
      const shown: number[] = [];
      for (let second = 50; second <= 59; second++) {
        await vi.advanceTimersByTimeAsync(1000);
        expect(state()).toMatchObject({ isRecording: true, seconds: second, showCountdown: true });
        shown.push(state().countdown);
      }
      expect(shown).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
    });

    it('stops by itself at 60 s and hands the recording to onAutoSend once', async () => {
      const sent: VoiceRecording[] = [];
      recorder.onAutoSend = (recording) => sent.push(recording);
      await recorder.startRecording();
      await vi.advanceTimersByTimeAsync(60_000);
      expect(sent).toEqual([{ filePath: expectedPath, duration: 60 }]);
      expect(state()).toEqual({ isRecording: false, seconds: 60, showCountdown: false, countdown: 0 });
      // The finger lifted afterwards finds nothing to stop.
      expect(await recorder.stopRecording()).toBeNull();
      await vi.advanceTimersByTimeAsync(5000);
      expect(sent).toHaveLength(1);
    });

    it('without onAutoSend the 60 s stop keeps the file and sends nothing', async () => {
      await recorder.startRecording();
      await vi.advanceTimersByTimeAsync(60_000);
      expect(state().isRecording).toBe(false);
      expect(await platform.files.exists(expectedPath)).toBe(true);
      expect(platform.audioRecorder.isRecording()).toBe(false);
    });

    it('a second start while recording changes nothing', async () => {
      await recorder.startRecording();
      await vi.advanceTimersByTimeAsync(3000);
      vi.setSystemTime(START + 10_000);
      await recorder.startRecording();
      expect(recorder.currentFilePath).toBe(expectedPath);
      expect(state().seconds).toBe(3);
    });
  });

  describe('cancel and failures', () => {
    it('cancel ends the recording and deletes the file; when idle it does nothing', async () => {
      await recorder.cancelRecording();
      await recorder.startRecording();
      await vi.advanceTimersByTimeAsync(5000);
      await recorder.cancelRecording();
      expect(state().isRecording).toBe(false);
      expect(recorder.currentFilePath).toBeNull();
      expect(await platform.files.exists(expectedPath)).toBe(false);
      expect(await platform.files.list('/tmp')).toEqual([]);
    });

    it('a recorder failing on stop answers null and leaves it ready for a new recording', async () => {
      await recorder.startRecording();
      await vi.advanceTimersByTimeAsync(3000);
      platform.audioRecorder.failStop = new Error('写入失败');
      expect(await recorder.stopRecording()).toBeNull();
      expect(state().isRecording).toBe(false);
      platform.audioRecorder.failStop = null;
      await recorder.startRecording();
      expect(state().isRecording).toBe(true);
    });

    it('a release while the start still waits on the device discards the recording', async () => {
      let grant!: (granted: boolean) => void;
      vi.spyOn(platform.audioRecorder, 'requestPermission').mockReturnValueOnce(
        new Promise((resolve) => (grant = resolve)),
      );
      const starting = recorder.startRecording();
      expect(await recorder.stopRecording()).toBeNull();
      grant(true);
      await starting;
      expect(state().isRecording).toBe(false);
      expect(platform.audioRecorder.isRecording()).toBe(false);
      expect(await platform.files.list('/tmp')).toEqual([]);
      expect(snackbars.map((s) => s.message)).toEqual(['录音时间不能少于1秒']);
    });

    it('onClose stops the clock and releases the recorder', async () => {
      await recorder.startRecording();
      registry.delete(VoiceRecorderService);
      await vi.advanceTimersByTimeAsync(3000);
      expect(state().seconds).toBe(0);
      expect(platform.audioRecorder.isRecording()).toBe(false);
    });
  });
});
