import type { Executor } from './executor';
import { query, type Params } from './query_template';

const INSERT = query(
  (db, $: Params<{ reporterId: number; targetId: number; reason: string; detail: string; now: number }>) =>
    db.insertInto('reports').values({
      reporter_id: $('reporterId'),
      target_id: $('targetId'),
      reason: $('reason'),
      detail: $('detail'),
      created_at: $('now'),
    }),
);

export class ReportQueries {
  constructor(private readonly x: Executor) {}

  async insert(
    reporterId: number,
    targetId: number,
    reason: string,
    detail: string,
    now: number,
  ): Promise<void> {
    await this.x.run(INSERT, { reporterId, targetId, reason, detail, now });
  }
}
