import { type HostArgs, type HostChannel, HostError, HostNotImplementedError, type HostValue } from '../contract';

export type FakeHostAnswer = HostValue | ((args: HostArgs) => HostValue | Promise<HostValue>);

export interface FakeHostCall {
  readonly method: string;
  readonly args: HostArgs;
}

/**
 * A scripted host for tests: each method answers what `handle` set, rejects with what `fail`
 * set, and anything else rejects as not implemented, like a shell that lacks the method.
 */
export class FakeHost implements HostChannel {
  readonly calls: FakeHostCall[] = [];
  private readonly answers = new Map<string, FakeHostAnswer>();
  private readonly failures = new Map<string, HostError>();

  handle(method: string, answer: FakeHostAnswer): this {
    this.failures.delete(method);
    this.answers.set(method, answer);
    return this;
  }

  fail(method: string, error: HostError = new HostError('ERROR', `${method} failed`)): this {
    this.answers.delete(method);
    this.failures.set(method, error);
    return this;
  }

  /** Back to "not implemented" for one method. */
  unhandle(method: string): this {
    this.answers.delete(method);
    this.failures.delete(method);
    return this;
  }

  callsOf(method: string): HostArgs[] {
    return this.calls.filter((call) => call.method === method).map((call) => call.args);
  }

  async invokeMethod(method: string, args: HostArgs = {}): Promise<HostValue> {
    this.calls.push({ method, args });
    const failure = this.failures.get(method);
    if (failure) throw failure;
    if (!this.answers.has(method)) throw new HostNotImplementedError(method);
    const answer = this.answers.get(method)!;
    return typeof answer === 'function' ? await answer(args) : answer;
  }
}
