// The state of the self-update: the offer, the download's progress and its last failure.

export interface OtaUpdateState {
  readonly updateAvailable: boolean;
  readonly latestVersion?: string;
  readonly downloadUrl?: string;
  /** 0 to 1. */
  readonly downloadProgress: number;
  readonly isDownloading: boolean;
  readonly error?: string;
}

export const initialOtaUpdateState: OtaUpdateState = Object.freeze({
  updateAvailable: false,
  downloadProgress: 0,
  isDownloading: false,
});

/** Keeps every field not given, except `error`: replaced by the given one, cleared otherwise. */
export function copyOtaUpdateState(
  state: OtaUpdateState,
  changes: Partial<OtaUpdateState>,
): OtaUpdateState {
  const next: { -readonly [K in keyof OtaUpdateState]: OtaUpdateState[K] } = {
    ...state,
    ...changes,
  };
  if (changes.error === undefined) delete next.error;
  return next;
}
