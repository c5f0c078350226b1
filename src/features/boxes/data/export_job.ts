// One server-side Excel export of the claims: its id and how far it got.
import type { JsonObject } from '../../../shared/models/json_readers';
import { asString } from './claim_values';

/** The statuses after which a job changes no more. */
export const finalExportStatuses: ReadonlySet<string> = new Set([
  'completed',
  'failed',
  'cancelled',
]);

export class ExportJob {
  constructor(
    /** The text form of "job_id"; "null" when the server sent none. */
    readonly jobId: string,
    readonly status: string,
    readonly errorSummary: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ExportJob {
    return new ExportJob(
      String(asString(json['job_id'])),
      asString(json['status']) ?? 'unknown',
      asString(json['error_summary']),
    );
  }

  get isCompleted(): boolean {
    return this.status === 'completed';
  }

  get isFinished(): boolean {
    return finalExportStatuses.has(this.status);
  }
}
