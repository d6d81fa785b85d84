// The one road to the backend's functions. Every call goes through here, so that what the calls
// learn about the connection lands in one place: the offline banner follows the latest outcome.
import type { FunctionName } from '../platform/functions/types';
import { isBackendUnreachable } from './logic/backend-failure';
import type { MainStore } from './MainStore';
import { asyncAction, wait, type Flow } from './reactive';

export const backend = {
  /**
   * Calls a function and passes its answer or its failure on unchanged; the caller still catches
   * and logs as before. An answer, a refusal included, shows the backend reachable; a failure
   * that never reached it shows it unreachable until the next answer of any function.
   */
  callFunction: asyncAction(
    'callFunction',
    function* (
      this: MainStore,
      name: FunctionName,
      parameter: string,
    ): Flow<Record<string, unknown>> {
      let data: Record<string, unknown>;
      try {
        data = yield* wait(this.platform.functions.call(name, parameter));
      } catch (error) {
        this.backendReachabilitySet(!isBackendUnreachable(error));
        throw error;
      }
      this.backendReachabilitySet(true);
      return data;
    },
  ),

  /** Written only on a change: the banner's region renders again on every write. */
  backendReachabilitySet(this: MainStore, isReachable: boolean): void {
    if (this.isBackendUnreachable === !isReachable) return;
    this.isBackendUnreachable = !isReachable;
  },
};
