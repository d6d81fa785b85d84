import type { CallableFunctions, FunctionName } from './types';

export type FunctionHandler = (
  parameter: string,
) => Record<string, unknown> | Promise<Record<string, unknown>>;

/** A failure shaped as the callable client delivers it: an Error with a "functions/…" code. */
export function functionsError(code: string, message: string): Error & { code: string } {
  return Object.assign(new Error(message), { code: 'functions/' + code });
}

/**
 * Backend functions answered by handlers a test installs; a function without a handler fails as
 * an unreachable backend would. Every call is recorded.
 */
export class FakeFunctions implements CallableFunctions {
  readonly handlers: Partial<Record<FunctionName, FunctionHandler>> = {};
  readonly calls: { name: FunctionName; parameter: string }[] = [];

  async call(name: FunctionName, parameter: string): Promise<Record<string, unknown>> {
    this.calls.push({ name, parameter });
    const handler = this.handlers[name];
    if (!handler)
      throw functionsError('unavailable', `functions/unavailable: no answer from ${name}`);
    return handler(parameter);
  }
}
