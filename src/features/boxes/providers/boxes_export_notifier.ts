// One server-side Excel export of the claims: start the job, read its progress once a second (at
// most 1800 times), then download the workbook. One export at a time; when the claims screen goes
// away, the running export stops at its next step and gives nothing.
import { StateNotifier } from '../../../core/state';
import {
  ClaimsFormatException,
  type BoxesExportGateway,
  type PretensionsQuery,
} from '../data/boxes_repository';
import type { ExportJob } from '../data/export_job';

export const exportPollMs = 1000;
export const maxExportPolls = 1800;

export interface BoxesExportState {
  readonly job: ExportJob | null;
  readonly isExporting: boolean;
  readonly error: unknown;
}

export const initialBoxesExportState: BoxesExportState = Object.freeze({
  job: null,
  isExporting: false,
  error: null,
});

/** A job that ended without a file. */
export class ExportJobFailedException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class BoxesExportNotifier extends StateNotifier<BoxesExportState> {
  private disposed = false;

  constructor(private readonly gateway: BoxesExportGateway) {
    super(initialBoxesExportState);
  }

  private get isActive(): boolean {
    return !this.disposed && this.mounted;
  }

  /**
   * The workbook of the query, or none when an export already runs or the notifier stopped on
   * the way. Fails with the failure of any step.
   */
  async export(query: PretensionsQuery): Promise<Uint8Array | null> {
    if (this.state.isExporting) return null;
    this.state = { ...this.state, isExporting: true, error: null };
    try {
      let job = await this.gateway.startExport(query);
      if (!this.isActive) return null;
      this.state = { ...this.state, job };
      for (let polls = 0; !job.isFinished; polls += 1) {
        if (polls >= maxExportPolls) throw new ClaimsFormatException('Export progress timeout');
        await delay(exportPollMs);
        if (!this.isActive) return null;
        job = await this.gateway.getExportProgress(job.jobId);
        if (!this.isActive) return null;
        this.state = { ...this.state, job };
      }
      if (!job.isCompleted) {
        throw new ExportJobFailedException(job.errorSummary ?? 'Export job failed');
      }
      const bytes = await this.gateway.downloadExport(job.jobId);
      if (!this.isActive) return null;
      this.state = { ...this.state, job, isExporting: false };
      return bytes;
    } catch (error) {
      if (this.isActive) this.state = { ...this.state, isExporting: false, error };
      throw error;
    }
  }

  override dispose(): void {
    this.disposed = true;
    super.dispose();
  }
}
