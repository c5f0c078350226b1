// The box screen's state: a slower earlier lookup never overwrites a later one, and each box id
// has a state of its own that starts empty.
import { beforeEach, describe, expect, it } from 'vitest';
import {
  listenProvider,
  readNotifier,
  resetAppStoreForTests,
  writeProvider,
} from '../../../core/state';
import { deferred, type Deferred } from '../../../core/state/state.testkit';
import { BoxShipmentInfo } from '../data/box_shipment_info';
import type {
  BoxIdentifierResolution,
  BoxIdentifierResolver,
} from '../data/box_identifier_resolver';
import { ShkLookupResult } from '../data/shk_lookup_result';
import {
  boxIdentifierResolverProvider,
  boxShipmentProvider,
  BoxShipmentNotifier,
  initialBoxShipmentState,
  loadingBoxShipmentState,
} from './box_shipment_notifier';

/**
 * Everything but the driver name is fixed, so the name alone tells the tests which lookup a state
 * came from.
 */
function info(driverName: string): BoxShipmentInfo {
  return new BoxShipmentInfo({
    shipmentId: 1,
    lastOperationDt: null,
    isShipmentClosed: false,
    dstOfficeId: 12,
    dstOfficeName: 'ПВЗ',
    supplierId: 42,
    supplierName: 'Тракт',
    ttnId: 7,
    waySheetId: 5,
    driverName,
  });
}

/** A resolver whose answers the test releases, one per call in call order. */
function heldResolver() {
  // Entry n belongs to the n-th resolve call. fetchBoxInfo runs synchronously up to its await, so
  // calls[0] already exists when an unawaited fetch returns its promise.
  const calls: { boxId: string; answer: Deferred<BoxIdentifierResolution> }[] = [];
  // Only resolve is implemented, as the notifier calls nothing else on its resolver; hence the
  // cast.
  const resolver = {
    resolve(boxId: string) {
      const answer = deferred<BoxIdentifierResolution>();
      calls.push({ boxId, answer });
      return answer.promise;
    },
  } as unknown as BoxIdentifierResolver;
  return { resolver, calls };
}

const found = (driverName: string): BoxIdentifierResolution => ({
  info: info(driverName),
  shk: null,
  error: null,
});

// The provider tests write a resolver into the shared app store, so it is reset to keep one test's
// resolver and box states out of the next.
beforeEach(() => resetAppStoreForTests());

describe('BoxShipmentNotifier', () => {
  it('a later lookup wins over an earlier one that answers after it', async () => {
    const { resolver, calls } = heldResolver();
    const notifier = new BoxShipmentNotifier(resolver, '123');
    const first = notifier.fetchBoxInfo('123');
    const second = notifier.fetchBoxInfo('123');
    // The second lookup has generation 2 and stores its result. The first then finishes with
    // generation 1, no longer matches, and its result is dropped.
    calls[1]?.answer.resolve(found('второй'));
    await second;
    calls[0]?.answer.resolve(found('первый'));
    await first;
    expect(notifier.state.info?.driverName).toBe('второй');
    expect(notifier.state.isLoading).toBe(false);
  });

  it('every lookup starts from the loading state', async () => {
    const { resolver, calls } = heldResolver();
    const notifier = new BoxShipmentNotifier(resolver, '123');
    const first = notifier.fetchBoxInfo('123');
    // An empty lookup result is still an object, so the notifier takes it as a result and not as
    // an error.
    calls[0]?.answer.resolve({ info: null, shk: new ShkLookupResult([]), error: null });
    await first;
    // Not awaited, because this second answer is never released and the wait would not end.
    void notifier.fetchBoxInfo('123');
    expect(notifier.state).toBe(loadingBoxShipmentState);
  });

  it('a thrown failure becomes the error text', async () => {
    const { resolver, calls } = heldResolver();
    const notifier = new BoxShipmentNotifier(resolver, '123');
    const fetch = notifier.fetchBoxInfo('123');
    calls[0]?.answer.reject(new Error('boom'));
    // The rejection is caught inside fetchBoxInfo, so this await completes normally, and the word
    // "boom" stays out of the text shown to the user.
    await fetch;
    expect(notifier.state.error).toBe(
      'Не удалось получить данные о коробке: Не удалось выполнить действие. Повторите попытку.',
    );
  });
});

describe('boxShipmentProvider', () => {
  it('gives each box id its own state, a known id starting as loading', async () => {
    const { resolver, calls } = heldResolver();
    writeProvider(boxIdentifierResolverProvider, resolver);
    // The provider is auto-disposed, so a listener keeps the notifier of 'A' alive until its state
    // is compared at the end.
    const stopA = listenProvider(boxShipmentProvider('A'), () => undefined);
    const a = readNotifier(boxShipmentProvider('A'));
    const fetch = a.fetchBoxInfo('A');
    calls[0]?.answer.resolve(found('из A'));
    await fetch;

    // No lookup was made for 'B': a non-empty id is enough to start as loading, while the empty id
    // starts idle.
    expect(readNotifier(boxShipmentProvider('B')).state).toBe(loadingBoxShipmentState);
    expect(readNotifier(boxShipmentProvider('')).state).toBe(initialBoxShipmentState);
    expect(readNotifier(boxShipmentProvider('A')).state.info?.driverName).toBe('из A');
    stopA();
  });

  it('a box screen opened again starts afresh', async () => {
    const { resolver, calls } = heldResolver();
    writeProvider(boxIdentifierResolverProvider, resolver);
    const stop = listenProvider(boxShipmentProvider('A'), () => undefined);
    const fetch = readNotifier(boxShipmentProvider('A')).fetchBoxInfo('A');
    calls[0]?.answer.resolve(found('из A'));
    await fetch;
    stop();
    // The old notifier must be gone before 'A' is listened to again; the two awaits let queued
    // microtasks run first.
    await Promise.resolve();
    await Promise.resolve();
    const again = listenProvider(boxShipmentProvider('A'), () => undefined);
    // A surviving notifier would still hold 'из A' here.
    expect(readNotifier(boxShipmentProvider('A')).state).toBe(loadingBoxShipmentState);
    again();
  });
});
