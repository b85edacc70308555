// The step-by-step upload screen's state against the development service (real HTTP, real storage).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  fileMd5,
  startUploadClient,
  storedObjectMd5,
  type UploadTestClient,
} from '../core/services/cos/upload_test_client';
import { CosUploadSteps } from './cos_upload_steps';
import { serviceForFile } from '../test_support/live_service';

let client: UploadTestClient;
let steps: CosUploadSteps;

const live = serviceForFile();
beforeEach(async () => {
  client = await startUploadClient(live.service.server);
  await client.signIn(await live.service.user());
  steps = new CosUploadSteps(async () => client.cos, client.platform.mediaPicker);
});
afterEach(() => client.close());

const logLines = () => steps.logText.value.split('\n').filter(Boolean);
const photoPath = () => `${client.files.temporaryDirectory}/photo.jpg`;

describe('the four upload steps', () => {
  it('gets credentials, picks, uploads to a URL that serves the same bytes, and logs no key', async () => {
    await steps.onMainButton();
    expect(steps.currentStep.value).toBe(1);
    const credentials = steps.tempCredentials.value!;
    expect(logLines()).toEqual([
      '开始获取临时凭证...',
      '临时凭证获取成功:',
      `Bucket: ${credentials.bucket}`,
      `Region: ${credentials.region}`,
      `过期时间: ${credentials.expiration}`,
    ]);

    await client.platform.mediaPicker.nextFile('pickImage', photoPath(), 3072);
    await steps.onMainButton();
    expect(steps.currentStep.value).toBe(2);
    expect(logLines().slice(5)).toEqual([
      '开始选择图片...',
      '图片选择成功:',
      `路径: ${photoPath()}`,
      '大小: 3.00 KB',
    ]);

    // Back to the picking step keeps the chosen file; forward again re-picks.
    steps.onPreviousStep();
    expect(steps.currentStep.value).toBe(1);
    expect(steps.selectedFile.value?.path).toBe(photoPath());
    await client.platform.mediaPicker.nextFile('pickImage', photoPath(), 3072);
    await steps.onMainButton();

    await steps.onMainButton();
    expect(steps.currentStep.value).toBe(3);
    const url = steps.imageUrl.value!;
    expect(logLines().slice(-3)).toEqual(['开始上传图片...', '图片上传成功:', `URL: ${url}`]);
    expect(await storedObjectMd5(url)).toBe(await fileMd5(client.files, photoPath()));

    const { tmpSecretId, tmpSecretKey, sessionToken } = credentials.credentials;
    for (const secret of [tmpSecretId, tmpSecretKey, sessionToken])
      expect(steps.logText.value).not.toContain(secret);

    // "重新测试"
    await steps.onMainButton();
    expect(steps.currentStep.value).toBe(0);
    expect(steps.logText.value).toBe('');
    expect([steps.tempCredentials.value, steps.selectedFile.value, steps.imageUrl.value]).toEqual([
      null,
      null,
      null,
    ]);
  });

  it('a cancelled pick stays on the picking step and says so', async () => {
    await steps.onMainButton();
    client.platform.mediaPicker.next('pickImage', null);
    await steps.onMainButton();
    expect(steps.currentStep.value).toBe(1);
    expect(logLines().at(-1)).toBe('用户取消选择图片');
    expect(steps.errorMessage.value).toBeNull();
  });

  it('a failing upload stays on step 2 with "执行失败: " and logs both failure lines', async () => {
    await steps.onMainButton();
    await client.platform.mediaPicker.nextFile('pickImage', photoPath(), 1024);
    await steps.onMainButton();
    client.transport.intercept = () => ({
      status: 403,
      headers: {},
      body: '<Error><Code>AccessDenied</Code></Error>',
    });

    await steps.onMainButton();

    expect(steps.currentStep.value).toBe(2);
    expect(steps.imageUrl.value).toBeNull();
    expect(steps.errorMessage.value).toMatch(/^执行失败: /);
    expect(steps.isProcessing.value).toBe(false);
    const failures = logLines().filter((line) => /失败: /.test(line));
    expect(failures.map((line) => line.slice(0, line.indexOf(':')))).toEqual([
      '上传图片失败',
      '步骤执行失败',
    ]);
  });

  it('the main button does nothing while a step runs', async () => {
    const first = steps.onMainButton();
    await steps.onMainButton();
    await first;
    expect(logLines().filter((line) => line === '开始获取临时凭证...')).toHaveLength(1);
  });
});
