/*
 * Checks the two directions between screens and addresses: addressOf turns a path and query into a
 * string, and screensAtAddress turns an address plus a history state into the stack to open,
 * bottom first. The cases run against the app's own page table, so they hold only while its paths
 * and tabs keep these names.
 */
import { describe, expect, it } from 'vitest';
import { pageTable } from '@/pages';
import { addressOf, screensAtAddress } from './address';

const HOME = '/pages/tabBar/home/home';
const DETAIL = '/pages/home/orderDetail/orderDetail?order=VM2024%2001';

describe('addresses', () => {
  it('are the path and the query of a screen', () => {
    // URLSearchParams writes a space as "+", so the order "VM2024 01" comes out as VM2024+01, and
    // the keys keep the order of the object.
    expect(addressOf({ path: 'pages/home/orderDetail/orderDetail', query: { order: 'VM2024 01', type: '1' } })).toBe(
      '/pages/home/orderDetail/orderDetail?order=VM2024+01&type=1',
    );
    expect(addressOf({ path: 'pages/tabBar/my/my', query: {} })).toBe('/pages/tabBar/my/my');
  });

  // Columns are the title, the address, the kept history state and the expected stack. A kept
  // stack counts only when its last entry equals the address as a string, which is why those rows
  // repeat DETAIL exactly.
  it.each([
    ['the root', '/', null, []],
    ['an unknown path', '/pages/home/nothere/nothere', null, []],
    ['a tab', '/pages/tabBar/shop/shop', null, ['/pages/tabBar/shop/shop']],
    ['a link to a screen of the home group', DETAIL, null, [HOME, DETAIL]],
    ['a link to a screen of the shop group', '/pages/shop/editShop/editShop?id=3', null, ['/pages/tabBar/shop/shop', '/pages/shop/editShop/editShop?id=3']],
    ['a reload with its kept stack', DETAIL, { velmora: 'guard', stack: [HOME, '/pages/home/allOrder/allOrder', DETAIL] }, [HOME, '/pages/home/allOrder/allOrder', DETAIL]],
    ['a kept stack of another address', DETAIL, { velmora: 'guard', stack: [HOME, '/pages/home/allOrder/allOrder'] }, [HOME, DETAIL]],
    ['a kept stack naming an unknown screen', DETAIL, { velmora: 'guard', stack: [HOME, '/pages/x/x', DETAIL] }, [HOME, DETAIL]],
    ['a reload on a chat (its buyer was handed over)', '/pages/mess/charDetail/charDetail', { velmora: 'guard', stack: ['/pages/tabBar/mess/mess', '/pages/mess/charDetail/charDetail'] }, ['/pages/tabBar/mess/mess']],
    ['a link to the editor\'s specification screen', '/pages/shop/guige/guige', null, ['/pages/tabBar/shop/shop']],
    ['a kept stack not starting at a tab', DETAIL, { velmora: 'guard', stack: ['/pages/home/allOrder/allOrder', DETAIL] }, [HOME, DETAIL]],
  ])('%s opens %#', (_, address, state, expected) => {
    expect(screensAtAddress(pageTable, address, state)).toEqual(expected);
  });
});
