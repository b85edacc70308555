import { log } from '../../../core/framework/log';
import { Observable } from '../../../core/framework/observable';
import type { ServiceRegistry } from '../../../core/framework/service_registry';
import { PlatformKey } from '../../../core/registry_keys';
import { VoiceRecorderService, type VoiceRecording } from '../../../core/services/voice_recorder_service';
import { ToastUtil } from '../../../core/utils/toast_util';
import type { Haptics } from '../../../platform/platform';
import { ChatController } from '../../controllers/chat_controller';
import { errorText } from './error_text';
import { WaveController } from './wave_controller';

/** Upwards distance, in pixels from where the long press began, beyond which a release cancels. */
export const CANCEL_DISTANCE = 50;
const WAVE_BARS = 10;

export type VoiceRecorder = Pick<
  VoiceRecorderService,
  | 'isRecording'
  | 'recordingSeconds'
  | 'showCountdown'
  | 'countdownSeconds'
  | 'startRecording'
  | 'stopRecording'
  | 'cancelRecording'
  | 'onAutoSend'
  | 'prepareMicrophone'
  | 'releaseMicrophone'
>;

export interface VoiceInputOptions {
  recorder?: VoiceRecorder;
  /** Uploads a finished recording and sends it; the chat's media uploader by default. */
  sendVoice?: (path: string, seconds: number) => void;
  haptics?: Haptics;
  /** Closes the bar's media panel (a tap or long press on the talk area does). */
  hideMediaPanel?: () => void;
}

/** Height of bar `index` for the wave value `v` (0 to 1): three heights that swing between 3 and 6, 9 or 12. */
export function waveHeight(index: number, v: number): number {
  return ((index % 3) + 1) * 3 * v + 3;
}

/**
 * Voice mode of the chat input bar: hold the talk area to record, slide up to cancel, release to send;
 * the recorder's state mirrored for the view and the wave bars. The chat's media uploader sends the recording.
 */
export class VoiceInputState {
  readonly isRecording = new Observable(false);
  readonly recordingSeconds = new Observable(0);
  readonly showCountdown = new Observable(false);
  readonly countdownSeconds = new Observable(0);
  readonly isInCancelArea = new Observable(false);
  readonly waveHeights = new Observable<readonly number[]>(new Array<number>(WAVE_BARS).fill(0));

  private readonly _registry: ServiceRegistry;
  private readonly _options: VoiceInputOptions;
  private _recorder: VoiceRecorder | null = null;
  private _waveController: WaveController | null = null;
  private _mounted = false;
  private _pressStartY = 0;
  private _stopLifecycle: (() => void) | null = null;
  private _hide: (() => void) | null;
  private readonly _stops: (() => void)[] = [];
  private readonly _autoSend = (recording: VoiceRecording) => this._handleAutoSendVoice(recording);

  /**
   * What the talk area calls on its gestures; `y` is the pointer's vertical position. The press itself
   * starts the recorder (the microphone is open while the area shows), so the first words are kept and
   * the recording shows at once; a release before the long-press delay is a tap, and keeps nothing.
   */
  readonly view = {
    pressStart: (y: number) => {
      this._pressStartY = y;
      this._hideMediaPanel();
      void this._startRecording();
    },
    pressMove: (y: number) => this._checkCancelArea(y - this._pressStartY),
    /** Released after the long-press delay. */
    release: () => void this._stopRecordingAndSend(),
    /** Released before the long-press delay (the press has closed the media panel already). */
    tap: () => void this._cancelRecording(),
    /** The press taken away by the system: nothing is sent. */
    pressGivenUp: () => void this._cancelRecording(),
    /** The talk area is on screen: the microphone opens now, and is freed while the app is in the background. */
    shown: () => this._openMicrophone(),
    /** The talk area left the screen (keyboard mode, or the chat left). */
    hidden: () => this._closeMicrophone(),
  };

  constructor(registry: ServiceRegistry, options: VoiceInputOptions = {}) {
    this._registry = registry;
    this._options = options;
    this._hide = options.hideMediaPanel ?? null;
  }

  private get recorder(): VoiceRecorder {
    this._recorder ??= this._options.recorder ?? this._registry.find(VoiceRecorderService);
    return this._recorder;
  }

  /** The bar is on screen: mirror the recorder, run the waves, take the recorder's automatic send. */
  mount(): void {
    if (this._mounted) return;
    this._mounted = true;
    const recorder = this.recorder;
    const mirror = <T>(from: Observable<T>, to: Observable<T>) => {
      to.value = from.value;
      this._stops.push(from.listen((value) => (to.value = value)));
    };
    mirror(recorder.isRecording, this.isRecording);
    mirror(recorder.recordingSeconds, this.recordingSeconds);
    mirror(recorder.showCountdown, this.showCountdown);
    mirror(recorder.countdownSeconds, this.countdownSeconds);
    // The automatic stop at the limit ends the recording without a release; the waves end with it.
    this._stops.push(
      recorder.isRecording.listen((recording) => {
        if (!recording) this._waveController?.stop();
      }),
    );
    const waves = new WaveController();
    this._stops.push(waves.onTick((v) => this._updateWaveHeights(v)));
    this._waveController = waves;
    recorder.onAutoSend = this._autoSend;
  }

  /** The bar leaves the screen; a recording it started is discarded rather than left running. */
  dispose(): void {
    if (!this._mounted) return;
    this._closeMicrophone();
    this._mounted = false;
    for (const stop of this._stops.splice(0)) stop();
    this._waveController?.dispose();
    this._waveController = null;
    const recorder = this.recorder;
    if (recorder.onAutoSend === this._autoSend) recorder.onAutoSend = null;
    if (recorder.isRecording.value) {
      void recorder.cancelRecording().catch((error: unknown) => log.d('取消录音失败: ', error));
    }
  }

  /** The bar's latest way of closing its media panel. */
  setHideMediaPanel(hide: () => void): void {
    this._hide = hide;
  }

  private _openMicrophone(): void {
    if (this._stopLifecycle) return;
    const lifecycle = this._registry.find(PlatformKey).lifecycle;
    this._stopLifecycle = lifecycle.onStateChange((state) => {
      if (state === 'paused') void this.recorder.releaseMicrophone();
      else void this.recorder.prepareMicrophone();
    });
    void this.recorder.prepareMicrophone();
  }

  private _closeMicrophone(): void {
    if (!this._stopLifecycle) return;
    this._stopLifecycle();
    this._stopLifecycle = null;
    void this.recorder.releaseMicrophone();
  }

  private _hideMediaPanel(): void {
    this._hide?.();
  }

  private _toast(message: string): void {
    ToastUtil.show(this._registry, '提示', message);
  }

  private async _startRecording(): Promise<void> {
    this.isInCancelArea.value = false;
    try {
      await this.recorder.startRecording();
      // A release during the start has already ended it; only a running recording gets waves.
      if (this._mounted && this.recorder.isRecording.value) this._waveController?.repeat();
    } catch (error) {
      this._toast(`录音失败: ${errorText(error)}`);
    }
  }

  /** `dy` is the finger's vertical offset from where the long press began (negative: upwards). */
  private _checkCancelArea(dy: number): void {
    if (!this.recorder.isRecording.value) return;
    const inCancelArea = dy < -CANCEL_DISTANCE;
    if (inCancelArea !== this.isInCancelArea.value) {
      const haptics = this._options.haptics ?? this._registry.find(PlatformKey).haptics;
      void haptics.impact('medium').catch(() => undefined);
    }
    this.isInCancelArea.value = inCancelArea;
  }

  private async _stopRecordingAndSend(): Promise<void> {
    try {
      if (this.isInCancelArea.value) {
        await this._cancelRecording();
        return;
      }
      if (this._mounted) this._waveController?.stop();
      const recording = await this.recorder.stopRecording();
      if (recording === null) return;
      this._uploadAndSendVoice(recording.filePath, recording.duration);
    } catch (error) {
      this._toast(`停止录音失败: ${errorText(error)}`);
    }
  }

  private async _cancelRecording(): Promise<void> {
    try {
      await this.recorder.cancelRecording();
      if (this._mounted) this._waveController?.stop();
    } catch (error) {
      log.d('取消录音失败: ', error);
    }
  }

  private _handleAutoSendVoice(recording: VoiceRecording): void {
    if (!recording.filePath || recording.duration === undefined) return;
    this._uploadAndSendVoice(recording.filePath, recording.duration);
  }

  /** The upload and send run on their own; the bar is free for the next recording at once. */
  private _uploadAndSendVoice(file: string, seconds: number): void {
    if (this._options.sendVoice) this._options.sendVoice(file, seconds);
    else void this._registry.find(ChatController).mediaUploader.uploadAndSendVoice(file, seconds);
  }

  private _updateWaveHeights(v: number): void {
    if (!this._mounted || !this.recorder.isRecording.value) return;
    this.waveHeights.value = Array.from({ length: WAVE_BARS }, (_, i) => waveHeight(i, v));
  }
}
