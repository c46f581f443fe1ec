/** A stand-in backend for the catalogue tests: answers GETs from a queue and counts them. */
import { ApiFailure, type ApiResult, ApiSuccess } from '../network/api_result';
import type { ApiGet } from './repositories';

type Answer = ApiResult | Promise<ApiResult> | (() => ApiResult | Promise<ApiResult>);

export class TestServer implements ApiGet {
  readonly calls: string[] = [];
  private readonly answers: Answer[] = [];

  /** Answers the next GETs in order; without a queued answer a GET fails like a lost connection. */
  answer(...answers: Answer[]): this {
    this.answers.push(...answers);
    return this;
  }

  async apiGet(path: string): Promise<ApiResult> {
    this.calls.push(path);
    const next = this.answers.shift();
    if (next === undefined) return new ApiFailure('no connection');
    return typeof next === 'function' ? next() : next;
  }
}

export const ok = (data: unknown): ApiResult => new ApiSuccess(data);
export const failed = (): ApiResult => new ApiFailure('server error', 500);

/** A promise with its resolver, for answers that arrive when the test says so. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}
