import type { RequestConfiguration } from '../platform/ads/ads_service.ts';
import { createTestAdNetwork, type TestAdRequest } from '../platform/ads/test_ad_network.tsx';

/**
 * The in-app test network with a recorder and failure switches: every request it was asked, every
 * configuration applied, and loads or an initialisation made to fail on demand.
 */
export function recordingAdNetwork() {
  const requests: TestAdRequest[] = [];
  const requestConfigurations: RequestConfiguration[] = [];
  const loadFailures: { reason: string; kind?: TestAdRequest['kind'] }[] = [];
  let initializationFailure: string | undefined;
  const service = createTestAdNetwork({
    request(request) {
      requests.push(request);
      const failure = loadFailures.findIndex(({ kind }) => kind === undefined || kind === request.kind);
      return failure < 0 ? undefined : loadFailures.splice(failure, 1)[0]!.reason;
    },
    initialize() {
      const failure = initializationFailure;
      initializationFailure = undefined;
      return failure;
    },
    configuration(configuration) {
      requestConfigurations.push(configuration);
    },
  });
  return {
    service,
    /** Every banner and interstitial request so far, oldest first. */
    requests: requests as readonly TestAdRequest[],
    /** Every request configuration applied so far, oldest first. */
    requestConfigurations: requestConfigurations as readonly RequestConfiguration[],
    /** Makes the next `count` loads (of one kind, or of either) fail with `reason` as the error text. */
    failNextLoads(reason: string, count = 1, kind?: TestAdRequest['kind']): void {
      for (let i = 0; i < count; i++) loadFailures.push({ reason, kind });
    },
    /** Makes the next initialisation fail with `reason`. */
    failNextInitialization(reason: string): void {
      initializationFailure = reason;
    },
  };
}

export type RecordingAdNetwork = ReturnType<typeof recordingAdNetwork>;
