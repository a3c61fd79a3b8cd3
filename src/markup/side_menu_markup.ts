import { markup } from './tag.ts';
import { category_icon } from './icons.ts';

/** The goods categories of the side menu, in menu order. */
export const categories = [
  { label: '全部商品', class_id: '0' },
  { label: '饮料酒水', class_id: '1010000' },
  // Instant food has its own id; 1030000 is grain and oil.
  { label: '速食快餐', class_id: '1030201' },
  { label: '休闲零食', class_id: '1020000' },
  { label: '乳制品', class_id: '1060000' },
  { label: '粮油副食', class_id: '1030000' },
  { label: '卫生用品', class_id: '1040000' },
  { label: '日化清洁', class_id: '1050000' },
  { label: '日用百货', class_id: '1080000' },
  { label: '成人用品', class_id: '1070000' },
  { label: '非卖品', class_id: '1090000' },
] as const;

const no_icon = markup`<span class="icon icon-blank"></span>`;

/** The left side menu: one link per category, each but the first with its icon. */
export function side_menu_markup() {
  const links = categories.map(
    (c) => markup`<li><a class="side-menu-link" href="#sort/class_id/${c.class_id}"
      data-class-id="${c.class_id}">${category_icon(c.class_id) ?? no_icon}<span>${c.label}</span></a></li>`,
  );
  return markup`<aside id="side_menu" class="side-menu" aria-label="商品分类">
    <ul class="side-menu-list">${links}</ul>
  </aside>
  <div class="side-menu-backdrop" data-close-side-menu></div>`;
}
