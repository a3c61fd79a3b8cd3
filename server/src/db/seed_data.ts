import type { Insertable } from 'kysely';
import type { CommunityTable, DeliveryTable, GoodsTable, ShopTable } from './schema.ts';

export interface SeedData {
  shops: Insertable<ShopTable>[];
  communities: Insertable<CommunityTable>[];
  deliveries: Insertable<DeliveryTable>[];
  goods: Insertable<GoodsTable>[];
}

/** The demo's shops, communities and goods, with fixed ids so that tests can name them. */
export function seed_data(): SeedData {
  return {
    shops: [
      {
        shop_id: 1,
        name: '北苑便利店',
        low_price: 2000,
        freight: 500,
        start_time: '00:00',
        close_time: '00:00',
        shop_ad: '<h2>北苑便利店</h2><p>全天营业，满20元免费送货上门。</p>',
      },
      {
        shop_id: 2,
        name: '望京邻里超市',
        low_price: 3000,
        freight: 600,
        start_time: '08:30',
        close_time: '21:00',
        shop_ad: '<h2>望京邻里超市</h2><p>每日8:30至21:00营业。</p>',
      },
    ],
    communities: [
      {
        community_id: 1,
        name: '北苑家园-茉莉园',
        block_name: '朝阳区 北苑',
        lat: 40.0341,
        lon: 116.4322,
      },
      {
        community_id: 2,
        name: '望京西园三区',
        block_name: '朝阳区 望京',
        lat: 39.9973,
        lon: 116.4695,
      },
    ],
    deliveries: [
      { community_id: 1, shop_id: 1 },
      { community_id: 2, shop_id: 2 },
    ],
    goods: [
      {
        goods_id: 1,
        shop_id: 1,
        class_id: 1010000,
        name: '农夫山泉饮用天然水',
        unit: '550ml',
        price: 200,
        stock: 100,
        intro: '天然弱碱性水。',
        pics: '["goods/1/a.svg"]',
        sort: 1,
      },
    ],
  };
}
