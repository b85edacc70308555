import { log } from '../framework/log';
import { Observable } from '../framework/observable';
import type { ServiceRegistry } from '../framework/service_registry';
import { AuthSessionKey, PlatformKey } from '../registry_keys';
import { ToastUtil } from '../utils/toast_util';
import type { AudioRecorder, FileSystem, RecordingOptions } from '../../platform/platform';

const MIN_SECONDS = 1;
const MAX_SECONDS = 60;
const COUNTDOWN_SECONDS = 10;
const TICK_MS = 1000;

const RECORDING_OPTIONS: RecordingOptions = {
  bitRate: 128_000,
  sampleRate: 44_100,
  channels: 2,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
};

/** A finished recording: the file and its length in whole seconds. */
export interface VoiceRecording {
  filePath: string;
  duration: number;
}

/**
 * Records one voice message at a time: at least 1 second, at most 60, with a countdown over the last
 * 10 seconds; at the limit it stops by itself and hands the recording to `onAutoSend`.
 */
export class VoiceRecorderService {
  readonly isRecording = new Observable(false);
  readonly recordingSeconds = new Observable(0);
  readonly countdownSeconds = new Observable(0);
  readonly showCountdown = new Observable(false);

  recordingTimer: ReturnType<typeof setInterval> | null = null;
  currentFilePath: string | null = null;
  onAutoSend: ((recording: VoiceRecording) => void) | null = null;

  private readonly _recorder: AudioRecorder;
  private readonly _files: FileSystem;
  // A press arriving while the previous start or stop still waits on the device must not overlap it.
  private _starting = false;
  /** A release or cancel that came while the start was still waiting on the device. */
  private _endWhileStarting: 'stop' | 'cancel' | null = null;
  private _settling: Promise<unknown> = Promise.resolve();
  /** The microphone opened ahead of the press (null: not asked for, or freed since). */
  private _microphone: Promise<boolean> | null = null;

  constructor(private readonly registry: ServiceRegistry) {
    const platform = registry.find(PlatformKey);
    this._recorder = platform.audioRecorder;
    this._files = platform.files;
  }

  async init(): Promise<this> {
    return this;
  }

  onClose(): void {
    this._cancelTimer();
    void this._recorder.release().catch((error: unknown) => log.d('释放录音器失败: ', error));
  }

  /** Privacy agreement first (fails without it), then the microphone: true only when granted. */
  async requestPermission(): Promise<boolean> {
    this._checkPrivacyAgreed();
    try {
      return (await this._recorder.requestPermission()) === true;
    } catch (error) {
      log.d('请求麦克风权限失败: ', error);
      return false;
    }
  }

  /**
   * Opens the microphone for the recordings to come (the talk area is on screen), so that a press only
   * starts the recorder; true once it is open. Never fails: without the agreement or the permission the
   * press asks again and says why.
   */
  prepareMicrophone(): Promise<boolean> {
    this._microphone ??= this._openMicrophone();
    return this._microphone;
  }

  /** The talk area left the screen or the app the foreground: a running recording is discarded. */
  async releaseMicrophone(): Promise<void> {
    this._microphone = null;
    await this.cancelRecording();
    try {
      await this._recorder.release();
    } catch (error) {
      log.d('释放麦克风失败: ', error);
    }
  }

  /** Fails with the reason ("请先同意隐私政策", "没有麦克风权限" or the recorder's own). */
  async startRecording(): Promise<void> {
    if (this.isRecording.value || this._starting) return;
    this._starting = true;
    this._endWhileStarting = null;
    try {
      await this._settling;
      // With the microphone open the permission is known; otherwise it is asked for now.
      if (!(this._microphone !== null && (await this._microphone))) {
        this._microphone = null;
        if (!(await this.requestPermission())) throw new Error('没有麦克风权限');
      }
      this._checkPrivacyAgreed();
      const requested = `${this._files.temporaryDirectory}/voice_${Date.now()}.m4a`;
      // The browser may record another container than .m4a; the recorder answers the path it writes.
      this.currentFilePath = await this._recorder.start(requested, RECORDING_OPTIONS);
      if (this._endWhileStarting !== null) {
        await this._discardEarlyRecording(this._endWhileStarting);
        return;
      }
      this.isRecording.value = true;
      this.recordingSeconds.value = 0;
      this.showCountdown.value = false;
      this.countdownSeconds.value = 0;
      this._cancelTimer();
      this.recordingTimer = setInterval(() => this._tick(), TICK_MS);
    } catch (error) {
      log.d('开始录音失败: ', error);
      throw error;
    } finally {
      this._starting = false;
    }
  }

  /** The recording, or null when none runs, it was shorter than 1 second, or the recorder failed. */
  async stopRecording(): Promise<VoiceRecording | null> {
    if (this._starting) this._endWhileStarting = 'stop';
    if (!this.isRecording.value) return null;
    // The state turns idle at once, so a tick or release arriving during the await finds nothing to stop.
    const duration = this.recordingSeconds.value;
    this._cancelTimer();
    this._toIdle();
    const stopped = this._recorder.stop();
    this._settling = stopped.catch(() => undefined);
    try {
      const result = await stopped;
      const path = result?.path ?? this.currentFilePath;
      if (duration < MIN_SECONDS) {
        await this._deleteFile(path);
        this.currentFilePath = null;
        ToastUtil.show(this.registry, '录音时间过短', '录音时间不能少于1秒', { position: 'bottom' });
        return null;
      }
      if (path === null) return null;
      this.currentFilePath = path;
      return { filePath: path, duration };
    } catch (error) {
      log.d('停止录音失败: ', error);
      return null;
    }
  }

  /** Ends the running recording and deletes its file; nothing happens when none runs. */
  async cancelRecording(): Promise<void> {
    if (this._starting) this._endWhileStarting = 'cancel';
    if (!this.isRecording.value) return;
    this._cancelTimer();
    this._toIdle();
    const path = this.currentFilePath;
    this.currentFilePath = null;
    const stopped = this._recorder.stop();
    this._settling = stopped.catch(() => undefined);
    try {
      const result = await stopped;
      await this._deleteFile(result?.path ?? path);
    } catch (error) {
      log.d('取消录音失败: ', error);
    }
  }

  /** The stop at the limit: the recording goes to `onAutoSend` when one is registered. */
  async autoSendRecording(): Promise<void> {
    try {
      if (!this.isRecording.value) return;
      const recording = await this.stopRecording();
      if (recording !== null && this.onAutoSend) this.onAutoSend(recording);
    } catch (error) {
      log.d('自动发送录音失败: ', error);
    }
  }

  private _checkPrivacyAgreed(): void {
    if (this.registry.tryFind(AuthSessionKey)?.isPrivacyPolicyAgreed !== true) {
      throw new Error('请先同意隐私政策');
    }
  }

  private async _openMicrophone(): Promise<boolean> {
    try {
      this._checkPrivacyAgreed();
      return await this._recorder.prepare(RECORDING_OPTIONS);
    } catch (error) {
      log.d('打开麦克风失败: ', error);
      return false;
    }
  }

  /** The finger was lifted before the recorder had started: nothing of it is kept. */
  private async _discardEarlyRecording(end: 'stop' | 'cancel'): Promise<void> {
    const path = this.currentFilePath;
    this.currentFilePath = null;
    try {
      const result = await this._recorder.stop();
      await this._deleteFile(result?.path ?? path);
    } catch (error) {
      log.d('停止录音失败: ', error);
    }
    if (end === 'stop')
      ToastUtil.show(this.registry, '录音时间过短', '录音时间不能少于1秒', { position: 'bottom' });
  }

  private _tick(): void {
    const seconds = this.recordingSeconds.value + 1;
    this.recordingSeconds.value = seconds;
    if (MAX_SECONDS - seconds <= COUNTDOWN_SECONDS && !this.showCountdown.value) {
      this.showCountdown.value = true;
    }
    if (this.showCountdown.value) this.countdownSeconds.value = MAX_SECONDS - seconds;
    if (seconds > MAX_SECONDS - 1) void this.autoSendRecording();
  }

  private _toIdle(): void {
    this.isRecording.value = false;
    this.showCountdown.value = false;
    this.countdownSeconds.value = 0;
  }

  private _cancelTimer(): void {
    if (this.recordingTimer !== null) clearInterval(this.recordingTimer);
    this.recordingTimer = null;
  }

  private async _deleteFile(path: string | null): Promise<void> {
    if (path === null) return;
    try {
      if (await this._files.exists(path)) await this._files.delete(path);
    } catch (error) {
      log.d('删除录音文件失败: ', error);
    }
  }
}
