import { Observable } from '../core/framework/observable';
import type { CosTempCredentialsResponse } from '../core/models/cos/cos_temp_credentials_response';
import type { CosService } from '../core/services/cos/cos_service';
import type { MediaPicker, PickedMedia } from '../platform/platform';
import { appendLog, errorText, sizeInKb } from './upload_log';

export const stepTitles = ['1. 获取临时凭证', '2. 选择图片', '3. 上传图片', '4. 验证结果'] as const;

/** A step that could not finish: its own line is already in the log. */
class StepFailure extends Error {
  constructor(readonly failure: unknown) {
    super(String(failure));
  }
}

/**
 * The state of the step-by-step upload screen, held by that screen alone: credentials, picking,
 * upload and the result, each step advancing only when it succeeded.
 */
export class CosUploadSteps {
  readonly isProcessing = new Observable(false);
  readonly currentStep = new Observable(0);
  readonly tempCredentials = new Observable<CosTempCredentialsResponse | null>(null);
  readonly selectedFile = new Observable<PickedMedia | null>(null);
  readonly imageUrl = new Observable<string | null>(null);
  readonly errorMessage = new Observable<string | null>(null);
  readonly logText = new Observable('');

  constructor(
    private readonly _cos: () => Promise<CosService>,
    private readonly _picker: MediaPicker,
  ) {}

  /** The main button of the open step. */
  onMainButton(): Promise<void> {
    return this._executeCurrentStep();
  }

  /** "上一步". */
  onPreviousStep(): void {
    if (this.isProcessing.value || this.currentStep.value === 0) return;
    this.currentStep.value -= 1;
  }

  private _addLog(line: string): void {
    this.logText.value = appendLog(this.logText.value, line);
  }

  private async _executeCurrentStep(): Promise<void> {
    if (this.isProcessing.value) return;
    this.isProcessing.value = true;
    this.errorMessage.value = null;
    try {
      switch (this.currentStep.value) {
        case 0:
          await this._getCredentials();
          break;
        case 1:
          await this._pickImage();
          break;
        case 2:
          await this._upload();
          break;
        default:
          this._resetTest();
      }
    } catch (error) {
      const text = errorText(error instanceof StepFailure ? error.failure : error);
      this._addLog(`步骤执行失败: ${text}`);
      this.errorMessage.value = `执行失败: ${text}`;
    } finally {
      this.isProcessing.value = false;
    }
  }

  private _resetTest(): void {
    this.currentStep.value = 0;
    this.tempCredentials.value = null;
    this.selectedFile.value = null;
    this.imageUrl.value = null;
    this.errorMessage.value = null;
    this.logText.value = '';
  }

  private async _getCredentials(): Promise<void> {
    try {
      this._addLog('开始获取临时凭证...');
      const credentials = await (await this._cos()).getTempCredentials('image');
      // Only where and until when: the keys themselves never appear.
      this._addLog('临时凭证获取成功:');
      this._addLog(`Bucket: ${credentials.bucket}`);
      this._addLog(`Region: ${credentials.region}`);
      this._addLog(`过期时间: ${credentials.expiration}`);
      this.tempCredentials.value = credentials;
      this.currentStep.value = 1;
    } catch (error) {
      this._addLog(`获取临时凭证失败: ${errorText(error)}`);
      throw new StepFailure(error);
    }
  }

  private async _pickImage(): Promise<void> {
    try {
      this._addLog('开始选择图片...');
      const file = await this._picker.pickImage();
      if (file === null) {
        this._addLog('用户取消选择图片');
        return;
      }
      this._addLog('图片选择成功:');
      this._addLog(`路径: ${file.path}`);
      this._addLog(`大小: ${sizeInKb(file)}`);
      this.selectedFile.value = file;
      this.currentStep.value = 2;
    } catch (error) {
      this._addLog(`选择图片失败: ${errorText(error)}`);
      throw new StepFailure(error);
    }
  }

  private async _upload(): Promise<void> {
    const file = this.selectedFile.value;
    if (file === null) {
      this._addLog('没有选择图片，无法上传');
      this.errorMessage.value = '请先选择图片';
      return;
    }
    try {
      this._addLog('开始上传图片...');
      const url = await (await this._cos()).uploadImageToCos(file.path);
      this._addLog('图片上传成功:');
      this._addLog(`URL: ${url}`);
      this.imageUrl.value = url;
      this.currentStep.value = 3;
    } catch (error) {
      this._addLog(`上传图片失败: ${errorText(error)}`);
      throw new StepFailure(error);
    }
  }
}
