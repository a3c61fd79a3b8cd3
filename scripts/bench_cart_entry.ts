// Runs in the bench's Chromium page: the cart's operations on a cart of 200 lines, with the
// real localStorage and the real panel markup that the badge and totals write.
import { app_markup } from '../src/markup/render.ts';
import { cart_add, cart_total_price } from '../src/cart/cart.ts';
import { cart_badge } from '../src/cart/totals.ts';
import { storage } from '../src/core/storage.ts';

function time(run: (i: number) => void, rounds = 300): number {
  for (let i = 0; i < 30; i++) run(i); // warm-up
  const start = performance.now();
  for (let i = 0; i < rounds; i++) run(i);
  return ((performance.now() - start) * 1000) / rounds;
}

document.body.innerHTML = `<div id="app" class="app">${app_markup()}</div>`;
localStorage.clear();
storage.set('low_price', 20);
storage.set('freight', 5);
for (let i = 1; i <= 200; i++) {
  cart_add({
    goods_id: 1_000_000 + i,
    pic: `goods/${i}/a.svg`,
    unit: '500ml',
    price: '3.50',
    name: `商品 ${i}`,
    qty: 1,
  });
}
const result = {
  cart_add: time((i) =>
    cart_add({
      goods_id: 1_000_001 + (i % 200),
      pic: 'p',
      unit: 'u',
      price: '3.50',
      name: 'n',
      qty: 1,
    }),
  ),
  cart_total_price: time(() => void cart_total_price()),
  cart_badge: time(() => cart_badge()),
};
console.log(`cart ${JSON.stringify(result)}`);
