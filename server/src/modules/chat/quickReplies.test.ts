/*
 * Exercises reading and replacing a store's quick replies through the HTTP routes of a test app.
 * `save` posts a whole list and `list` reads back what was kept, so a refusal can be checked by
 * its message and by the unchanged list. A second merchant's client shows that lists are separate
 * per store.
 */
import { describe, expect, test } from 'vitest';
import { api } from '../../../../contract/endpoints.ts';
import type { QuickReplies } from '../../../../contract/types.ts';
import { SECOND_MOBILE } from '../../db/seed/merchants.ts';
import { merchantClient, useOrderTestApp } from '../../test/orders.ts';
import { DEFAULT_QUICK_REPLIES } from './quickReplies.ts';

const t = useOrderTestApp();
const list = async (client = t.merchant) => (await client.post<QuickReplies>(api.quickReplies, {})).data.phrases;
/**
 * A string goes out as it is, so malformed JSON can reach the server; other values are serialised
 * first.
 */
const save = (phrases: unknown, client = t.merchant) =>
  client.post<QuickReplies>(api.saveQuickReplies, { phrases: typeof phrases === 'string' ? phrases : JSON.stringify(phrases) });

describe('quick replies', () => {
  test('a store starts with the defaults, saves its own list in its order, and another store keeps its own', async () => {
    expect(await list()).toEqual(DEFAULT_QUICK_REPLIES);
    expect(await save([' 在的，亲 ', DEFAULT_QUICK_REPLIES[2]])).toMatchObject({ code: '1', data: { phrases: ['在的，亲', DEFAULT_QUICK_REPLIES[2]] } });
    expect(await list()).toEqual(['在的，亲', DEFAULT_QUICK_REPLIES[2]]);
    const second = merchantClient(t.app, await t.login(SECOND_MOBILE));
    expect(await list(second)).toEqual(DEFAULT_QUICK_REPLIES);
    // deleting them all leaves an empty list, not the defaults again
    expect(await save([])).toMatchObject({ code: '1' });
    expect(await list()).toEqual([]);
  });

  // The last case has 9004 characters against a field cap of (100 + 8) * 20 * 4 = 8640, so it
  // meets the field's refusal before the per-phrase one.
  test.each([
    ['not JSON', '在的', '常用语格式不正确'],
    ['no list', { a: 1 }, '常用语格式不正确'],
    ['a number in it', ['好的', 3], '常用语格式不正确'],
    ['a blank phrase', ['好的', '  '], '常用语不能为空'],
    ['21 phrases', Array.from({ length: 21 }, (_, i) => `第${i}条`), '常用语最多20条'],
    ['101 characters', ['字'.repeat(101)], '每条常用语不能超过100个字'],
    ['a field longer than any full list', `["${'字'.repeat(9000)}"]`, '常用语过长'],
  ])('%s is refused and the list stays', async (_name, phrases, msg) => {
    await save(['原来的']);
    expect(await save(phrases)).toMatchObject({ code: '0', msg });
    expect(await list()).toEqual(['原来的']);
  });

  test('20 phrases of 100 characters each are taken', async () => {
    // Digits repeat after ten, so phrases 0 and 10 are equal: duplicates must survive too.
    const full = Array.from({ length: 20 }, (_, i) => String(i % 10).repeat(100));
    expect(await save(full)).toMatchObject({ code: '1' });
    expect(await list()).toEqual(full);
  });
});
