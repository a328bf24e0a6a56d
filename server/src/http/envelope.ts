import { CODE_OK, CODE_REFUSED, type ApiResponse } from '../../../contract/types.ts';

export function ok<T>(data: T, msg = '操作成功'): ApiResponse<T> {
  return { code: CODE_OK, msg, data };
}

export function refuse(msg: string, data: unknown = []): ApiResponse {
  return { code: CODE_REFUSED, msg, data };
}

/**
 * Thrown anywhere in a route to answer a refusal in the envelope. Thrown inside a db transaction it
 * also rolls the change back, so a refusal never half-writes.
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code = CODE_REFUSED,
    readonly data: unknown = [],
  ) {
    super(message);
  }
}
