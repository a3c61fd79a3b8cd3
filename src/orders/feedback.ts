/** Feedback (`mysuggestion`) and its thanks (`submit_sug`). */
import '../styles/more.css';
import { comment_save } from '../core/api.ts';
import { hide_mask, load_mask, redirect } from '../core/main.ts';
import { by_id } from '../shell/dom.ts';
import { current_panel } from '../shell/nav.ts';
import { popup } from '../shell/popup.ts';

const state: { back_timer: ReturnType<typeof setTimeout> | undefined } = {
  back_timer: undefined,
};

export function reset_feedback(): void {
  unload_sug();
}

/** Load routine of `submit_sug`: back to More after 2 s. */
export function load_sug(): void {
  unload_sug();
  state.back_timer = setTimeout(() => {
    state.back_timer = undefined;
    // Left meanwhile (the back key): the user stays where he went.
    if (current_panel() === 'submit_sug') redirect('#more');
  }, 2000);
}

/** Unload routine of `submit_sug`: the return to More is called off. */
export function unload_sug(): void {
  clearTimeout(state.back_timer);
  state.back_timer = undefined;
}

/** "发送反馈": the text as typed, with the category chosen or none; any answer leads on. */
function send(button: HTMLButtonElement): void {
  const content = by_id<HTMLTextAreaElement>('sug_content').value;
  if (content === '') {
    popup({ title: 'Cancel Order', message: '反馈内容不能为空', cancel: { text: '确认' } });
    return;
  }
  // One feedback per tap: the button waits for the answer or the failure.
  button.disabled = true;
  const usable = () => void (button.disabled = false);
  load_mask();
  void comment_save(
    { content, type: by_id<HTMLSelectElement>('sug_type').value },
    () => {
      usable();
      hide_mask();
      redirect('#submit_sug');
    },
    { reset: usable },
  );
}

/** Binds "发送反馈", once; the native choice shows the category chosen by itself. */
export function bind_feedback(): void {
  const button = by_id<HTMLButtonElement>('send_sug');
  button.onclick = () => send(button);
}
