/*
 * Holds the demo's starting data as module constants and turns it into rows ready to insert. The
 * goods are written as short tuples, which goods_rows expands into full rows whose ids, sort keys
 * and picture paths all follow from a tuple's position in its list. seed_data gathers shops,
 * communities, deliveries and goods into one object, which seed_if_empty writes in a single
 * transaction. That happens only while the shops table is empty, so an edit here does not reach a
 * database that is already seeded.
 */
import type { Insertable } from 'kysely';
import type { CommunityTable, DeliveryTable, GoodsTable, ShopTable } from './schema.ts';

/**
 * One list per table, in the order seed_if_empty inserts them: deliveries come after the shops and
 * communities whose ids they name, and goods after their shops.
 */
export interface SeedData {
  /**
   * Insertable makes a generated id optional, but the rows here give theirs. PostgreSQL's
   * sequences don't advance for ids given by hand, which is why seed_if_empty moves them on
   * afterwards for shops, communities and goods.
   */
  shops: Insertable<ShopTable>[];
  communities: Insertable<CommunityTable>[];
  deliveries: Insertable<DeliveryTable>[];
  /**
   * Both shops' goods in one list, 72 + 35 = 107 rows. Inserted 50 at a time, they take three
   * statements of 50, 50 and 7 rows.
   */
  goods: Insertable<GoodsTable>[];
}

/** The side menu's categories. */
export const CLASS = {
  drinks: 1010000,
  snacks: 1020000,
  grocery: 1030000,
  instant: 1030201,
  hygiene: 1040000,
  cleaning: 1050000,
  dairy: 1060000,
  adult: 1070000,
  household: 1080000,
  not_for_sale: 1090000,
} as const;

/**
 * Copied as text into each community's block_name. There is no table of areas behind it, so the
 * constant is what keeps the spelling the same across an area's communities.
 */
const BEIYUAN = '朝阳区 北苑';
const WANGJING = '朝阳区 望京';

/** Positions are WGS-84; communities 9 and 10 lie near the others but no shop serves them. */
const communities: Insertable<CommunityTable>[] = [
  { community_id: 1, name: '北苑家园-茉莉园', block_name: BEIYUAN, lat: 40.0341, lon: 116.4322 },
  { community_id: 2, name: '望京西园三区', block_name: WANGJING, lat: 39.9973, lon: 116.4695 },
  { community_id: 3, name: '北苑家园-绣菊园', block_name: BEIYUAN, lat: 40.0372, lon: 116.4271 },
  { community_id: 4, name: '北苑家园-望春园', block_name: BEIYUAN, lat: 40.0306, lon: 116.4378 },
  { community_id: 5, name: '清友园', block_name: BEIYUAN, lat: 40.0268, lon: 116.4296 },
  { community_id: 6, name: '望京西园四区', block_name: WANGJING, lat: 39.9949, lon: 116.466 },
  { community_id: 7, name: '花家地北里', block_name: WANGJING, lat: 39.9868, lon: 116.4718 },
  { community_id: 8, name: '南湖西园', block_name: WANGJING, lat: 40.0032, lon: 116.4752 },
  { community_id: 9, name: '大西洋新城', block_name: WANGJING, lat: 40.0071, lon: 116.4598 },
  { community_id: 10, name: '北辰绿色家园', block_name: BEIYUAN, lat: 40.044, lon: 116.418 },
];

/**
 * Each community appears at most once, since a community has at most one shop. The ids must exist
 * in the communities list above and among the shops in seed_data. The same coverage is spelled out
 * by name in each shop's notice, so a change here needs one there too.
 */
const deliveries: Insertable<DeliveryTable>[] = [
  { community_id: 1, shop_id: 1 },
  { community_id: 3, shop_id: 1 },
  { community_id: 4, shop_id: 1 },
  { community_id: 5, shop_id: 1 },
  { community_id: 2, shop_id: 2 },
  { community_id: 6, shop_id: 2 },
  { community_id: 7, shop_id: 2 },
  { community_id: 8, shop_id: 2 },
];

/**
 * Stored unchanged as HTML in shop_ad. Its figures are typed by hand and must agree with shop 1's
 * row in seed_data: 20 yuan is low_price 2000, the 5 yuan charge is freight 500, and open 24 hours
 * is start_time equal to close_time. The communities it names are 1, 3, 4 and 5 of the deliveries.
 */
const SHOP_1_AD = `<section>
<h2>欢迎光临北苑便利店</h2>
<p>24小时营业，深夜也能送到家门口。</p>
<h3>配送说明</h3>
<ul>
<li>订单满20元免费送货上门，不满20元收取配送费5元。</li>
<li>下单后约30分钟送达，货到付款（现金）。</li>
<li>配送范围：北苑家园茉莉园、绣菊园、望春园及清友园。</li>
</ul>
<h3>店长推荐</h3>
<ul>
<li>新品上架：元气森林白桃味苏打气泡水，冰镇更爽口。</li>
<li>自热火锅、方便面常备，加班夜宵不用愁。</li>
<li>单笔满50元随单赠送环保购物袋一个，送完即止。</li>
</ul>
<p><small>客服电话请见“更多”页面，欢迎提出意见和建议。</small></p>
</section>`;

/**
 * Tied to shop 2's row in the same way: 30 yuan is low_price 3000, 6 yuan is freight 600, and the
 * hours are 08:30 to 21:00. It names communities 2, 6, 7 and 8.
 */
const SHOP_2_AD = `<section>
<h2>欢迎光临望京邻里超市</h2>
<p>营业时间每日8:30至21:00，生鲜粮油、日用百货一站购齐。</p>
<h3>配送说明</h3>
<ul>
<li>订单满30元免费送货上门，不满30元收取配送费6元。</li>
<li>营业时间内下单，约40分钟送达，货到付款（现金）。</li>
<li>配送范围：望京西园三区、四区，花家地北里及南湖西园。</li>
</ul>
<h3>本店特色</h3>
<ul>
<li>每日清晨到店的鲜牛奶、酸奶，冷链保存。</li>
<li>大米、食用油整袋整桶送上楼，省时省力。</li>
<li>单笔满50元随单赠送环保购物袋一个，送完即止。</li>
</ul>
</section>`;

/** class, name, unit, price in fen, stock, pictures (1 to 4), introduction. */
type Row = [number, string, string, number, number, number, string];

/**
 * Must stay above the two goods lists: they are evaluated as the module loads, and reading a const
 * before its own line has run throws.
 */
const c = CLASS;

/**
 * A row's place decides its goods_id, so add new goods at the end: a row put in the middle shifts
 * the id, sort key and picture paths of all rows after it. Price, stock and picture count are all
 * plain numbers, so the type checker won't notice two of them swapped. The first row reads 200 fen
 * (2 yuan), 120 in stock, 3 pictures. A stock of 0 is a sold-out item.
 */
const SHOP_1_GOODS: Row[] = [
  [c.drinks, '农夫山泉 饮用天然水', '550ml', 200, 120, 3, '天然弱碱性水，取自千岛湖水源地。'],
  [c.drinks, '可口可乐 汽水', '330ml', 300, 80, 2, '经典原味，冰镇饮用口感更佳。'],
  [c.drinks, '百事可乐 汽水', '500ml', 300, 60, 1, '清爽畅快，聚会常备。'],
  [c.drinks, '康师傅 冰红茶', '500ml', 300, 50, 1, '柠檬风味红茶饮料。'],
  [c.drinks, '统一 绿茶', '500ml', 300, 40, 1, '茉莉清香，低糖配方。'],
  [c.drinks, '元气森林 白桃味苏打气泡水', '480ml', 550, 36, 2, '0糖0脂0卡，白桃清香。'],
  [c.drinks, '王老吉 凉茶', '310ml', 400, 48, 1, '怕上火，喝王老吉。'],
  [c.drinks, '农夫山泉 东方树叶茉莉花茶', '500ml', 500, 0, 1, '无糖茶饮料，原叶冷泡。'],
  [c.drinks, '红牛 维生素功能饮料', '250ml', 600, 30, 1, '补充能量，提神醒脑。'],
  [c.drinks, '美汁源 果粒橙', '420ml', 400, 24, 1, '真实果粒，香甜橙汁。'],
  [c.drinks, '青岛啤酒 经典', '500ml', 600, 48, 2, '麦香浓郁，未成年人请勿饮酒。'],
  [c.drinks, '燕京啤酒 清爽', '500ml', 450, 60, 1, '北京本地啤酒，清爽顺口。'],
  [c.drinks, '红星 二锅头 56度', '500ml', 1500, 20, 1, '清香型白酒，未成年人请勿饮酒。'],
  [c.instant, '康师傅 红烧牛肉面', '105g', 350, 100, 2, '经典红烧口味，开水冲泡3分钟。'],
  [c.instant, '统一 老坛酸菜牛肉面', '121g', 400, 80, 1, '老坛酸菜，酸爽开胃。'],
  [c.instant, '今麦郎 一菜一桶 香辣牛肉面', '149g', 550, 30, 1, '桶装方便面，附真实蔬菜包。'],
  [c.instant, '白象 汤好喝 老母鸡汤面', '5袋装', 1650, 12, 1, '骨汤熬制，面饼筋道。'],
  [c.instant, '双汇 王中王火腿肠', '10支装', 1290, 25, 1, '优质猪肉，开袋即食。'],
  [c.instant, '思念 三鲜水饺', '500g', 1890, 0, 1, '速冻水饺，需冷冻保存，煮8分钟即可。'],
  [c.instant, '自嗨锅 麻辣牛肉自热火锅', '400g', 2990, 10, 3, '无需明火，加冷水15分钟自热。'],
  [c.instant, '海底捞 番茄牛腩自热米饭', '405g', 2690, 8, 1, '番茄浓汤，牛腩软烂。'],
  [c.snacks, '乐事 原味薯片', '70g', 850, 40, 2, '精选马铃薯，薄脆香口。'],
  [c.snacks, '奥利奥 原味夹心饼干', '116g', 690, 35, 1, '扭一扭，舔一舔，泡一泡。'],
  [c.snacks, '德芙 丝滑牛奶巧克力', '43g', 990, 30, 1, '纵享丝滑。'],
  [c.snacks, '旺旺 雪饼', '84g', 590, 25, 1, '米香酥脆，老少皆宜。'],
  [c.snacks, '卫龙 大面筋', '102g', 550, 50, 1, '香辣味调味面制品。'],
  [c.snacks, '三只松鼠 每日坚果', '25g×7袋', 3990, 12, 2, '六种坚果果干科学配比，一天一袋。'],
  [c.snacks, '良品铺子 猪肉脯', '100g', 1990, 0, 1, '靖江风味，薄片炭烤。'],
  [c.snacks, '好丽友 派', '6枚装', 1290, 20, 1, '巧克力涂层，棉花糖夹心。'],
  [c.snacks, '绿箭 口香糖 原味薄荷', '5片装', 250, 60, 1, '清新口气。'],
  [c.snacks, '洽洽 香瓜子', '260g', 1090, 18, 1, '煮制瓜子，不上火。'],
  [c.dairy, '蒙牛 纯牛奶', '250ml', 350, 60, 1, '每100ml含3.2g蛋白质。'],
  [c.dairy, '伊利 安慕希 原味酸奶', '205g', 650, 40, 2, '常温希腊风味酸奶。'],
  [c.dairy, '光明 鲜牛奶', '950ml', 1590, 10, 1, '巴氏杀菌，需冷藏，请尽快饮用。'],
  [c.dairy, '三元 原味酸奶', '200g', 450, 30, 1, '北京老字号，需冷藏。'],
  [c.dairy, '养乐多 活菌型乳酸菌饮品', '100ml×5瓶', 1250, 20, 1, '每瓶含活性乳酸菌，需冷藏。'],
  [c.dairy, '伊利 金典 有机纯牛奶', '250ml×12盒', 6990, 0, 2, '有机奶源，整箱装。'],
  [c.dairy, '君乐宝 简醇 0蔗糖酸奶', '250g', 690, 15, 1, '0蔗糖，口感醇厚。'],
  [c.grocery, '柴火大院 五常稻花香大米', '5kg', 6990, 8, 4, '东北五常产区，米粒饱满，饭香浓郁。'],
  [c.grocery, '金龙鱼 黄金比例调和油', '1.8L', 2990, 12, 1, '多种植物油科学调和。'],
  [c.grocery, '金龙鱼 多用途麦芯粉', '2.5kg', 2190, 15, 1, '适合包子、饺子、面条。'],
  [c.grocery, '海天 味极鲜酱油', '500ml', 1150, 20, 1, '特级酿造酱油，凉拌炒菜皆宜。'],
  [c.grocery, '老干妈 风味豆豉油制辣椒', '280g', 1050, 24, 1, '下饭拌面好搭档。'],
  [c.grocery, '太太乐 鸡精', '200g', 990, 0, 1, '提鲜调味。'],
  [c.grocery, '德青源 鲜鸡蛋', '10枚', 1590, 15, 2, '无抗生素残留，需冷藏。'],
  [c.grocery, '恒顺 香醋', '500ml', 890, 18, 1, '镇江香醋，酸而不涩。'],
  [c.grocery, '中盐 精制碘盐', '400g', 300, 40, 1, '加碘食用盐。'],
  [c.hygiene, '维达 超韧抽纸', '100抽×3包', 1290, 30, 2, '三层加厚，湿水不易破。'],
  [c.hygiene, '清风 原木纯品卷纸', '10卷', 2990, 12, 1, '原生木浆，柔韧亲肤。'],
  [c.hygiene, '心相印 婴儿手口湿巾', '80片', 1590, 20, 1, '不含酒精，温和无刺激。'],
  [c.hygiene, '苏菲 弹力贴身卫生巾 日用', '10片', 1290, 15, 1, '贴身不移位，柔软透气。'],
  [c.hygiene, '护舒宝 液体卫生巾 夜用', '7片', 2290, 0, 1, '夜间加长，安心一整晚。'],
  [c.hygiene, '高露洁 全面防蛀牙膏', '140g', 1290, 18, 1, '含氟配方，防蛀护齿。'],
  [c.hygiene, '舒肤佳 纯白清香型香皂', '115g', 550, 25, 1, '有效去除细菌，清香持久。'],
  [c.cleaning, '蓝月亮 深层洁净洗衣液', '1kg', 2990, 12, 2, '薰衣草香，机洗手洗均可。'],
  [c.cleaning, '立白 清新柠檬洗洁精', '1.29kg', 1590, 15, 1, '去油不伤手。'],
  [c.cleaning, '威猛先生 厨房重油污净', '500g', 2290, 10, 1, '喷一喷，油污轻松去。'],
  [c.cleaning, '滴露 消毒液', '750ml', 4590, 8, 1, '衣物、家居表面消毒，请稀释使用。'],
  [c.cleaning, '海飞丝 去屑洗发露', '400ml', 4990, 0, 1, '清爽去屑，持久留香。'],
  [c.cleaning, '六神 花露水', '195ml', 1590, 20, 1, '清凉止痒，夏季必备。'],
  [c.household, '南孚 碱性电池 5号', '4粒', 1990, 20, 2, '电量持久，适用遥控器、玩具。'],
  [c.household, '妙洁 点断式保鲜袋', '中号100只', 1290, 15, 1, '食品级材质，冷藏冷冻可用。'],
  [c.household, '得力 中性笔 黑色', '0.5mm', 250, 50, 1, '书写顺滑，速干不洇。'],
  [c.household, '一次性纸杯 加厚款', '250ml×50只', 890, 20, 1, '食品级原纸，耐热不软。'],
  [c.household, '天堂 三折晴雨伞', '把', 3990, 4, 2, '防紫外线，晴雨两用。'],
  [c.household, '公牛 插线板 USB款', '1.8米', 5990, 0, 1, '3孔位加2个USB口，过载保护。'],
  [c.household, '美丽雅 加厚垃圾袋', '45×50cm 100只', 990, 30, 1, '加厚不易破，点断式设计。'],
  [c.adult, '杜蕾斯 活力装安全套', '12只', 5990, 10, 1, '隐私包装配送。'],
  [c.adult, '冈本 超薄安全套', '10片', 6990, 6, 1, '隐私包装配送。'],
  [c.adult, '杰士邦 零感安全套', '10只', 4990, 0, 1, '隐私包装配送。'],
  [c.not_for_sale, '北苑便利店 环保购物袋', '个', 0, 0, 1, '单笔满50元随单赠送，不单独出售。'],
  [c.not_for_sale, '北苑便利店 会员积分卡', '张', 0, 0, 1, '到店出示即可累计积分，不单独出售。'],
];

/**
 * Numbered from 101 by position, so the same rule holds: append, don't insert. Goods that both
 * shops sell are listed in each, with their own id, stock and picture count; the first row here is
 * goods 101, while the same water in shop 1 is goods 1.
 */
const SHOP_2_GOODS: Row[] = [
  [c.drinks, '农夫山泉 饮用天然水', '550ml', 200, 90, 1, '天然弱碱性水。'],
  [c.drinks, '怡宝 纯净水', '555ml', 200, 80, 1, '多重过滤纯净水。'],
  [c.drinks, '可口可乐 汽水', '330ml', 300, 60, 1, '经典原味。'],
  [c.drinks, '雪碧 清爽柠檬味汽水', '330ml', 300, 40, 1, '透心凉，心飞扬。'],
  [c.drinks, '康师傅 冰红茶', '500ml', 300, 0, 1, '柠檬风味红茶饮料。'],
  [c.drinks, '维他 柠檬茶', '250ml', 350, 36, 1, '港式柠檬茶，真茶真柠檬。'],
  [c.drinks, '哈尔滨啤酒 冰纯', '500ml', 500, 30, 1, '冰爽纯净，未成年人请勿饮酒。'],
  [c.instant, '康师傅 红烧牛肉面', '105g', 350, 60, 1, '经典红烧口味。'],
  [c.instant, '统一 汤达人 日式豚骨拉面', '125g', 690, 20, 1, '浓郁豚骨汤底。'],
  [c.instant, '湾仔码头 玉米猪肉水饺', '720g', 3290, 6, 2, '速冻水饺，需冷冻保存。'],
  [c.instant, '三全 黑芝麻汤圆', '400g', 1290, 0, 1, '软糯香甜，需冷冻保存。'],
  [c.snacks, '乐事 黄瓜味薯片', '70g', 850, 30, 1, '清新黄瓜味。'],
  [c.snacks, '上好佳 鲜虾片', '40g', 350, 40, 1, '童年的味道。'],
  [c.snacks, '旺仔 QQ糖', '70g', 450, 30, 1, '果汁软糖，Q弹有嚼劲。'],
  [c.snacks, '百草味 芒果干', '120g', 1590, 15, 2, '果肉厚实，酸甜适口。'],
  [c.snacks, '徐福记 酥心糖', '200g', 1890, 0, 1, '花生酥心，香甜酥脆。'],
  [c.dairy, '伊利 纯牛奶', '250ml×16盒', 5990, 5, 2, '整箱装，全家营养。'],
  [c.dairy, '蒙牛 特仑苏 纯牛奶', '250ml×12盒', 6590, 4, 1, '每100ml含3.6g乳蛋白。'],
  [c.dairy, '光明 莫斯利安 原味酸奶', '200g', 650, 20, 1, '常温酸奶，保加利亚风味。'],
  [c.dairy, '三元 极致 全脂鲜牛奶', '950ml', 1690, 8, 1, '当日鲜奶，需冷藏。'],
  [c.grocery, '福临门 东北大米', '5kg', 3990, 6, 2, '东北产区，粒粒饱满。'],
  [c.grocery, '鲁花 5S压榨一级花生油', '1.8L', 4590, 5, 1, '物理压榨，浓香型。'],
  [c.grocery, '李锦记 薄盐生抽', '500ml', 1390, 10, 1, '减盐不减鲜。'],
  [c.grocery, '六必居 甜面酱', '300g', 650, 12, 1, '老北京炸酱面必备。'],
  [c.hygiene, '洁柔 抽纸', '130抽×6包', 2590, 10, 1, '三层柔韧，可湿水。'],
  [c.hygiene, '佳洁士 盐白牙膏', '180g', 1390, 8, 1, '含盐配方，清新口气。'],
  [c.hygiene, '七度空间 少女系列卫生巾', '10片', 1190, 0, 1, '丝薄透气。'],
  [c.cleaning, '汰渍 洁净薰香洗衣粉', '1.6kg', 2490, 6, 1, '去渍留香。'],
  [c.cleaning, '雕牌 洗洁精', '1.5kg', 1290, 10, 1, '强效去油。'],
  [c.cleaning, '潘婷 乳液修护洗发露', '400ml', 4590, 4, 1, '修护受损发质。'],
  [c.household, '南孚 碱性电池 7号', '4粒', 1990, 10, 1, '电量持久。'],
  [c.household, '茶花 保鲜盒', '3件套', 2990, 3, 2, '密封防漏，可进微波炉。'],
  [c.household, '晨光 A5笔记本', '本', 590, 20, 1, '80页加厚内芯。'],
  [c.adult, '杜蕾斯 活力装安全套', '12只', 5990, 4, 1, '隐私包装配送。'],
  [c.not_for_sale, '邻里超市 环保购物袋', '个', 0, 0, 1, '单笔满50元随单赠送，不单独出售。'],
];

/**
 * The length of this list caps the pictures of one goods at four; a larger count in a row would
 * still yield only four paths.
 */
const PICTURE_NAMES = ['a', 'b', 'c', 'd'];

/** The picture paths of one goods: "goods/{goods_id}/a.svg", then b, c, d. */
export function picture_paths(goods_id: number, count: number): string[] {
  // The paths are relative to /goods_img/, and "a" always comes first, which makes it the default
  // picture. For goods 39 with 4 pictures this gives goods/39/a.svg to goods/39/d.svg; a count of
  // 0 gives an empty list.
  return PICTURE_NAMES.slice(0, count).map((n) => `goods/${goods_id}/${n}.svg`);
}

/**
 * Numbers the rows upward from first_id without gaps. The caller must keep the shops' ranges
 * apart: shop 1 starts at 1 and shop 2 at 101, so shop 1's list can grow from 72 to 100 rows
 * before the ids collide.
 */
function goods_rows(shop_id: number, first_id: number, rows: Row[]): Insertable<GoodsTable>[] {
  // The names must follow the order of the Row tuple. With first_id 101, the third row (i = 2)
  // gets goods_id 103, sort 30 and pics ["goods/103/a.svg"]. Steps of 10 in sort leave room to
  // place goods between two others without renumbering.
  return rows.map(([class_id, name, unit, price, stock, pictures, intro], i) => ({
    goods_id: first_id + i,
    shop_id,
    class_id,
    name,
    unit,
    price,
    stock,
    intro,
    pics: JSON.stringify(picture_paths(first_id + i, pictures)),
    sort: (i + 1) * 10,
  }));
}

/**
 * The demo's shops, communities and goods, with fixed ids so that tests can name them: shop 1's
 * goods are 1 to 72, shop 2's 101 to 135, each shop's in list order.
 */
export function seed_data(): SeedData {
  // Shops and goods are built anew on each call, but communities and deliveries are the module's
  // own arrays, so a caller that changed them would change what later calls return. Shop ids 1 and
  // 2 must match those in deliveries and those passed to goods_rows.
  return {
    shops: [
      {
        shop_id: 1,
        name: '北苑便利店',
        low_price: 2000,
        freight: 500,
        start_time: '00:00',
        close_time: '00:00',
        shop_ad: SHOP_1_AD,
      },
      {
        shop_id: 2,
        name: '望京邻里超市',
        low_price: 3000,
        freight: 600,
        start_time: '08:30',
        close_time: '21:00',
        shop_ad: SHOP_2_AD,
      },
    ],
    communities,
    deliveries,
    goods: [...goods_rows(1, 1, SHOP_1_GOODS), ...goods_rows(2, 101, SHOP_2_GOODS)],
  };
}
