/*
 * Checks, without rendering a template, how the raw fields of an order answer become what the page
 * shows. Tables of inputs run through the freight note and the stage look; a whole order then goes
 * through order_view, which uses both.
 */
import { describe, expect, it } from 'vitest';
import { freight_note, order_view, stage_look } from './order_layout.ts';

describe('the freight note', () => {
  it.each([
    ['0', '（免配送费）'],
    [0, '（免配送费）'],
    ['', '（免配送费）'],
    ['0.00', '（含￥0.00配送）'],
    ['5', '（含￥5配送）'],
    [5.5, '（含￥5.5配送）'],
    [undefined, ''],
    [null, ''],
  ])('%j gives %j', (freight, note) => {
    expect(freight_note(freight)).toBe(note);
  });
});

describe('the stage', () => {
  // 0 and 7 sit just outside the known stages 1 to 6; a stage given as text, such as "6", must
  // match like the number.
  it.each([
    [1, 'red', '取消'],
    ['1', 'red', '取消'],
    [2, 'orange', '完成'],
    [3, 'white', ''],
    [4, 'grey', ''],
    [5, 'grey', ''],
    ['6', 'grey', ''],
    [7, '', ''],
    [0, '', ''],
    [undefined, '', ''],
  ])('%j: colour %j, action %j', (stage, tone, action) => {
    expect(stage_look(stage)).toEqual({ tone, action });
  });
});

describe('an order of an answer', () => {
  it('reads the detail fields, an unreadable picture as none, out_stock by value', () => {
    const view = order_view(
      {
        order_id: 7,
        stage: 2,
        address: '望京西园 3楼/座 201室',
        items: [
          {
            order_pic: '{"default":"g/1.svg"}',
            out_stock: '0',
            name: '可乐',
            unit: '330ml',
            price: 3,
            quantity: 2,
          },
          {
            order_pic: '{"default":',
            out_stock: 2,
            name: '雪碧',
            unit: '瓶',
            price: '3.50',
            quantity: '1',
          },
          { order_pic: '[1]' },
          'no item',
        ],
      },
      true,
    );
    expect(view?.address).toBe('望京西园 3楼/座 201室');
    // Four items give three articles, because the bare text is no record and is filtered out. The
    // third has no name or unit, so its title is just the joining space, and its absent out_stock
    // counts as in stock.
    expect(view?.articles.map((a) => [a.pic, a.sold_out, a.title, a.price, a.quantity])).toEqual([
      ['g/1.svg', false, '可乐 330ml', '3', '2'],
      [undefined, true, '雪碧 瓶', '3.50', '1'],
      [undefined, false, ' ', '', ''],
    ]);
  });

  it.each([[null], ['text'], [{ stage: 1 }], [{ order_id: '' }]])('%j cannot be shown', (order) => {
    expect(order_view(order)).toBeUndefined();
  });
});
