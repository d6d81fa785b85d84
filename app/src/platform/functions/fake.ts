import type { Timers } from '../time/types';
import {
  CallTimeoutError,
  type CallableFunctions,
  type CallOptions,
  type FunctionName,
} from './types';

export type FunctionHandler = (
  parameter: string,
) => Record<string, unknown> | Promise<Record<string, unknown>>;

/** A failure shaped as the callable client delivers it: an Error with a "functions/…" code. */
export function functionsError(code: string, message: string): Error & { code: string } {
  return Object.assign(new Error(message), { code: 'functions/' + code });
}

/**
 * Backend functions answered by handlers a test installs; a function without a handler fails as
 * an unreachable backend would. Every call is recorded. With timers, a call given a time-out
 * fails as the real client does when its handler has not answered by then.
 */
export class FakeFunctions implements CallableFunctions {
  readonly handlers: Partial<Record<FunctionName, FunctionHandler>> = {};
  readonly calls: { name: FunctionName; parameter: string }[] = [];

  constructor(private readonly timers: Timers | null = null) {}

  async call(
    name: FunctionName,
    parameter: string,
    options: CallOptions = {},
  ): Promise<Record<string, unknown>> {
    this.calls.push({ name, parameter });
    const handler = this.handlers[name];
    if (!handler)
      throw functionsError('unavailable', `functions/unavailable: no answer from ${name}`);
    const seconds = options.timeoutSeconds;
    const timers = this.timers;
    if (seconds === undefined || timers === null) return handler(parameter);
    // Called at once, as without a time-out, so a test sees the call as soon as it is made.
    const answer = Promise.resolve(handler(parameter));
    return new Promise((resolve, reject) => {
      const timer = timers.setTimeout(
        () => reject(new CallTimeoutError(`deadline-exceeded: ${name} after ${seconds} s`)),
        seconds * 1000,
      );
      answer.then(
        (data) => {
          timers.clearTimeout(timer);
          resolve(data);
        },
        (error: unknown) => {
          timers.clearTimeout(timer);
          reject(error);
        },
      );
    });
  }
}
