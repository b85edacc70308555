/*
 * Exercises the upload task from the consumer's side: buffering before anyone listens, the end
 * after success or failure, and the refusal of a second listener.
 */
import { describe, expect, it } from 'vitest';
import { UploadTask } from './upload_task';

/**
 * Returns a thrown error beside the fractions gathered so far, so a test can check both; the
 * promise itself does not reject.
 */
async function drain(task: UploadTask): Promise<{ fractions: number[]; error: unknown }> {
  const fractions: number[] = [];
  try {
    for await (const f of task.progress) fractions.push(f);
    return { fractions, error: null };
  } catch (error) {
    return { fractions, error };
  }
}

describe('UploadTask', () => {
  it('keeps what arrives before listening and ends with 1.0 after a success', async () => {
    const task = new UploadTask();
    task.report(0);
    task.report(0.5);
    task.succeed(null);
    task.report(0.7); // after the end: dropped
    expect(await drain(task)).toEqual({ fractions: [0, 0.5, 1], error: null });
    expect(await task.result).toBeNull();
  });

  it('carries the error at the end of the stream and fails the result with it', async () => {
    const task = new UploadTask();
    // Listening starts on an empty queue, so this also covers waking a waiting reader, unlike the
    // test above.
    const listening = drain(task);
    task.report(0.25);
    const error = new Error('上传失败: x');
    task.fail(error);
    expect(await listening).toEqual({ fractions: [0.25], error });
    await expect(task.result).rejects.toBe(error);
  });

  it('has a single listener', async () => {
    const task = new UploadTask();
    task.succeed('u');
    await drain(task);
    // The refusal shows up in the error field because drain catches it.
    await expect(drain(task)).resolves.toMatchObject({ error: expect.any(Error) });
  });
});
