/** The action of an order ("取消", "完成"), on the lists and on the detail alike. */
import { order_cancel, order_success } from '../core/api.ts';
import { as_text, same_value } from '../core/value.ts';
import { popup } from '../shell/popup.ts';

/** Shows the order's new stage text; its action is gone until the order is shown again. */
function settle(item: Element, button: HTMLButtonElement, stage_name: string): void {
  const name = item.querySelector('.order-stage-name');
  if (name) name.textContent = stage_name;
  button.textContent = '';
  button.hidden = true;
}

function send(item: Element, button: HTMLButtonElement, cancel: boolean): void {
  const order_id = (item as HTMLElement).dataset.orderId ?? '';
  const free = () => void (button.disabled = false);
  if (!cancel) {
    // A refused completion shows nothing; the action stays for another try.
    void order_success(
      { order_id },
      (answer) => (same_value(answer.states, 0) ? settle(item, button, '已完成') : free()),
      { reset: free },
    );
    return;
  }
  void order_cancel(
    { order_id },
    (answer) => {
      if (same_value(answer.states, 0)) return settle(item, button, '已取消');
      // 4: no longer cancellable, at the stage the server names; any other: refused.
      if (same_value(answer.states, 4)) settle(item, button, as_text(answer.stage));
      else free();
      popup({ message: as_text(answer.msg), cancel: { text: '确认' } });
    },
    { reset: free },
  );
}

/** By the text the action shows now; it takes no further tap until its request has ended. */
function action_tapped(button: HTMLButtonElement): void {
  const item = button.closest('[data-order-id]');
  const text = button.textContent?.trim();
  if (!item || button.disabled || (text !== '取消' && text !== '完成')) return;
  button.disabled = true;
  const cancel = text === '取消';
  popup({
    title: 'Cancel Order',
    message: cancel ? '确认取消订单' : '确认完成订单',
    cancel: { text: '取消', action: () => void (button.disabled = false) },
    done: { text: '确认', action: () => send(item, button, cancel) },
  });
}

/** One listener for every order a panel will show; a tap on the stage block never opens it. */
export function bind_order_actions(panel: HTMLElement): void {
  panel.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (!target?.closest('.order-stage')) return;
    event.preventDefault();
    const button = target.closest<HTMLButtonElement>('.order-action');
    if (button) action_tapped(button);
  });
}
