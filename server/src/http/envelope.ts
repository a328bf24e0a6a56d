import type { ApiResponse } from '../../../contract/types.ts';

export function ok<T>(data: T, msg = '操作成功'): ApiResponse<T> {
  return { code: '1', msg, data };
}

export function refuse(msg: string, data: unknown = []): ApiResponse {
  return { code: '0', msg, data };
}

/**
 * Thrown anywhere in a route to answer a refusal in the envelope. Thrown inside a db transaction it
 * also rolls the change back, so a refusal never half-writes.
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code = '0',
    readonly data: unknown = [],
  ) {
    super(message);
  }
}
