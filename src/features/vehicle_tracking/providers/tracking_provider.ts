// The tracking list's answer: read when the list is first shown and kept until its pull or retry.
// The live map polls through the same reader by itself and never changes this answer.
import {
  futureProvider,
  provider,
  type FutureProvider,
  type WritableProvider,
} from '../../../core/state';
import type { TrackingAnswer } from '../data/tracked_vehicle';
import { TrackingReader } from '../data/tracking_reader';

export const trackingReaderProvider: WritableProvider<TrackingReader> = provider(
  new TrackingReader(),
);

export const trackingProvider: FutureProvider<TrackingAnswer> = futureProvider((get) =>
  get(trackingReaderProvider).load(),
);
