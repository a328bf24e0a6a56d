// The paging fields every list reads.
import { positiveInt, type Form } from './form.ts';

export const DEFAULT_PAGE_SIZE = 20;
export const MAX_PAGE_SIZE = 50;

/**
 * Only pageSize is given a ceiling; page goes in with a default of 1 and no upper bound.
 */
export function pageParams(form: Form): { page: number; pageSize: number } {
  return { page: positiveInt(form, 'page', 1), pageSize: positiveInt(form, 'pageSize', DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE) };
}
