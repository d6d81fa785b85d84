// The one road to the backend's functions. Every call goes through here, so that what the calls
// learn about the connection lands in one place: the offline banner follows it.
import type { FunctionName } from '@quillora/protocol';
import type { CallOptions } from '../platform/functions/types';
import type { Unsubscribe } from '../platform/types';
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
      options?: CallOptions,
    ): Flow<Record<string, unknown>> {
      const call = ++this.backendCallsStarted;
      let data: Record<string, unknown>;
      try {
        data = yield* wait(this.platform.functions.call(name, parameter, options));
      } catch (error) {
        if (isBackendUnreachable(error)) this.backendUnreachableBy(call);
        else this.backendAnsweredBy(call);
        throw error;
      }
      this.backendAnsweredBy(call);
      return data;
    },
  ),

  backendAnsweredBy(this: MainStore, call: number): void {
    this.lastAnsweredBackendCall = Math.max(this.lastAnsweredBackendCall, call);
    // Written only on a change: the banner's region renders again on every write.
    if (this.isBackendUnreachable) this.isBackendUnreachable = false;
  },

  /**
   * A call that was sent before the latest answer says nothing new: a time-out arrives a minute
   * after its call, by when a later call may well have been answered.
   */
  backendUnreachableBy(this: MainStore, call: number): void {
    if (call < this.lastAnsweredBackendCall) return;
    if (!this.isBackendUnreachable) this.isBackendUnreachable = true;
  },

  /**
   * A device that says it is offline reaches no backend, and the banner says so at once rather
   * than with the first poll's failure 10 s later. Only an answer clears it, as after a failed
   * call: a device back online may still not reach the backend. Answers the teardown.
   */
  deviceNetworkListen(this: MainStore): Unsubscribe {
    return this.platform.network.observe((isOffline) => {
      if (isOffline && !this.isBackendUnreachable) this.isBackendUnreachable = true;
    });
  },
};
