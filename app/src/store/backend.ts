// The one road to the backend's functions. Every call goes through here, so that what the calls
// learn about the connection lands in one place: the offline banner follows it.
import { requestText, type FunctionName, type RequestOf } from '@quillora/protocol';
import type { Platform } from '../platform/types';
import type { Unsubscribe } from '../platform/unsubscribe';
import { isBackendUnreachable } from './logic/backend-failure';
import { readReply, type CallArguments, type Reply } from './logic/reply';
import { asyncAction, Cell, wait, type Flow } from './reactive';

/** What Backend touches of the rest of the store. */
export interface BackendRoot {
  // The root itself
  readonly platform: Platform;
}

export class Backend {
  readonly #cells = {
    isBackendUnreachable: new Cell('isBackendUnreachable', false),
  };

  /**
   * The last backend call failed without reaching the backend; cleared by the next answer. Kept
   * out of the store's text form (`observableFieldNames`), which lists the fields the screens
   * were first built on.
   */
  get isBackendUnreachable(): boolean {
    return this.#cells.isBackendUnreachable.get();
  }
  set isBackendUnreachable(value: boolean) {
    this.#cells.isBackendUnreachable.set(value);
  }

  /** Backend calls sent so far; each call's number orders its outcome against the others'. */
  backendCallsStarted = 0;
  /** The number of the latest-sent call that was answered, 0 before any. */
  lastAnsweredBackendCall = 0;

  constructor(readonly root: BackendRoot) {}

  /**
   * Calls a function with the text of its request and reads its answer; a failure before any
   * answer rejects, and the caller catches and logs it. An answer, a refusal included, shows the
   * backend reachable; a failure that never reached it shows it unreachable until the next
   * answer of any function.
   */
  callFunction = asyncAction('callFunction', function* <
    N extends FunctionName,
  >(this: Backend, name: N, ...[request, options]: CallArguments<N>): Flow<Reply<N>> {
    const write = requestText[name] as (request: RequestOf<N>) => string;
    const parameter = write(request as RequestOf<N>);
    const call = ++this.backendCallsStarted;
    let data: Record<string, unknown>;
    try {
      data = yield* wait(this.root.platform.functions.call(name, parameter, options));
    } catch (error) {
      if (isBackendUnreachable(error)) this.backendUnreachableBy(call);
      else this.backendAnsweredBy(call);
      throw error;
    }
    this.backendAnsweredBy(call);
    return readReply(name, data);
  });

  backendAnsweredBy(call: number): void {
    this.lastAnsweredBackendCall = Math.max(this.lastAnsweredBackendCall, call);
    // Written only on a change: the banner's region renders again on every write.
    if (this.isBackendUnreachable) this.isBackendUnreachable = false;
  }

  /**
   * A call that was sent before the latest answer says nothing new: a time-out arrives a minute
   * after its call, by when a later call may well have been answered.
   */
  backendUnreachableBy(call: number): void {
    if (call < this.lastAnsweredBackendCall) return;
    if (!this.isBackendUnreachable) this.isBackendUnreachable = true;
  }

  /**
   * A device that says it is offline reaches no backend, and the banner says so at once rather
   * than with the first poll's failure 10 s later. Only an answer clears it, as after a failed
   * call: a device back online may still not reach the backend. Answers the teardown.
   */
  deviceNetworkListen(): Unsubscribe {
    return this.root.platform.network.observe((isOffline) => {
      if (isOffline && !this.isBackendUnreachable) this.isBackendUnreachable = true;
    });
  }
}
