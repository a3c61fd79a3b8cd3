/*
 * Drives the feedback form through its real elements, from typing and sending to the thanks panel
 * and the timed return to More. A fake server plays the save request, and the tests compare the
 * pairs it received with what was typed. Faked timers make the 2000 ms return and the 15000 ms
 * request timeout exact, so a panel can be checked one millisecond before it changes. The cases
 * also cover what remains in the form after a failure, after going back and on a later visit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bind_feedback } from './feedback.ts';
import { NETWORK_FAILED } from '../core/failure.ts';
import { mask_shown } from '../shell/mask.ts';
import { go_back, open_route } from '../shell/nav.ts';
import { mount_app, shown_panel } from '../test/app_fixture.ts';
import { fake_server, type Reply } from '../test/fake_server.ts';

const el = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const text = () => el<HTMLTextAreaElement>('sug_content');
const category = () => el<HTMLSelectElement>('sug_type');
const button = () => el<HTMLButtonElement>('send_sug');
/**
 * A snapshot of the open popups as plain data, so that an empty array means none is open.
 */
const popups = () =>
  Array.from(document.querySelectorAll('#popups .popup')).map((p) => ({
    title: p.querySelector('.popup-title')?.textContent ?? '',
    message: p.querySelector('.popup-message')?.textContent ?? '',
    buttons: Array.from(p.querySelectorAll('button')).map((b) => b.textContent?.trim()),
  }));

const SAVE = '/user/comment/save';
/**
 * The reply function is called for each request, which lets a test answer the first and second
 * send differently.
 */
function server(reply: () => Reply | Promise<Reply> = () => ({ json: { error: 0 } })) {
  return fake_server({ [SAVE]: reply });
}
const sent = (s: ReturnType<typeof server>) => s.to(SAVE).map((r) => r.params);

/**
 * Leaving out the type leaves the category untouched. The change event is sent by hand because
 * setting value from script raises none.
 */
function fill(content: string, type?: string) {
  text().value = content;
  if (type !== undefined) {
    category().value = type;
    category().dispatchEvent(new Event('change', { bubbles: true }));
  }
}

/**
 * The 0 ms step lets an immediate answer be handled but leaves the 2000 ms return timer waiting.
 */
async function send() {
  button().click();
  await vi.advanceTimersByTimeAsync(0);
}

// More is opened before the form, as it is when a user comes from its entry.
beforeEach(() => {
  vi.useFakeTimers();
  mount_app();
  bind_feedback();
  open_route('#more');
  open_route('#mysuggestion');
});
afterEach(() => {
  vi.useRealTimers();
});

describe('sending feedback', () => {
  it('starts with no category chosen: the choice reads "请选择" and offers the two in order', () => {
    expect(category().selectedOptions[0]?.textContent).toBe('请选择');
    expect(category().value).toBe('');
    // The prompt is a disabled option, so filtering by disabled leaves the real choices.
    const offered = Array.from(category().options).filter((o) => !o.disabled);
    expect(offered.map((o) => [o.value, o.textContent])).toEqual([
      ['投诉建议', '投诉建议'],
      ['订单服务', '订单服务'],
    ]);
  });

  // Only the empty string counts as no text: three spaces are sent untrimmed, and an unchosen
  // category goes out as ''.
  it.each([
    ['spaces only, no category', '   ', undefined, ''],
    ['a text with complaints', ' 送货太慢\n请改进 ', '投诉建议', '投诉建议'],
    ['a text about an order', '订单 #12 & 13', '订单服务', '订单服务'],
  ])(
    '%s: sent as typed, then thanks and back to More after 2000 ms',
    async (_, content, type, wire) => {
      const s = server();
      fill(content, type);
      await send();
      expect(sent(s)).toEqual([
        [
          ['content', content],
          ['type', wire],
        ],
      ]);
      expect([shown_panel(), mask_shown()]).toEqual(['submit_sug', false]);
      // The timer starts when the thanks panel loads, so at 1999 ms it still shows and the next
      // millisecond leads to More.
      await vi.advanceTimersByTimeAsync(1999);
      expect(shown_panel()).toBe('submit_sug');
      await vi.advanceTimersByTimeAsync(1);
      expect(shown_panel()).toBe('more');
    },
  );

  // The check for an empty text returns before the button is disabled and the mask is shown, so
  // neither needs undoing.
  it('an empty text asks for one and sends nothing', async () => {
    const s = server();
    fill('', '投诉建议');
    await send();
    expect(popups()).toEqual([
      { title: 'Cancel Order', message: '反馈内容不能为空', buttons: ['确认'] },
    ]);
    expect([sent(s), shown_panel(), mask_shown()]).toEqual([[], 'mysuggestion', false]);
    document.querySelector<HTMLElement>('#popups button')?.click();
    expect(popups()).toEqual([]);
  });

  // The success callback does not look at the answer, so any readable reply leads to the thanks,
  // even one that reports an error.
  it.each([
    ['a refusal', { json: { error: 1, msg: '提交失败' } }],
    ['an answer without fields', { json: {} }],
    ['a refusal of bad input', { json: { error: 'content is missing' } }],
  ] as [string, Reply][])('%s still thanks and returns to More', async (_, reply) => {
    server(() => reply);
    fill('反馈');
    await send();
    expect([shown_panel(), mask_shown(), popups()]).toEqual(['submit_sug', false, []]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(shown_panel()).toBe('more');
  });

  it('the mask covers the form while the request is under way; a second tap sends nothing', async () => {
    const s = server(() => ({ hang: true }));
    fill('反馈');
    await send();
    expect([mask_shown(), button().disabled]).toEqual([true, true]);
    // A disabled button raises no click, so this second send never reaches the handler.
    await send();
    expect(sent(s)).toHaveLength(1);
  });

  // The number is the time until the failure is known: a hanging request needs its full 15000 ms,
  // the other two fail at once.
  it.each([
    ['no answer in time', { hang: true }, 15000],
    ['the connection lost', { fail: true }, 0],
    ['an answer that is not readable', { body: '<html>502</html>' }, 0],
  ] as [string, Reply, number][])(
    '%s: the form is usable again, the text kept, and the next tap sends again',
    async (_, first, wait) => {
      // The first request takes the failure and the second the success; a third would fail.
      const replies: Reply[] = [first, { json: { error: 0 } }];
      const s = server(() => replies.shift() ?? { fail: true });
      fill('送货太慢', '订单服务');
      await send();
      await vi.advanceTimersByTimeAsync(wait);
      expect([shown_panel(), mask_shown(), button().disabled]).toEqual([
        'mysuggestion',
        false,
        false,
      ]);
      expect([text().value, category().value]).toEqual(['送货太慢', '订单服务']);
      expect(popups().map((p) => p.message)).toEqual([NETWORK_FAILED]);
      await send();
      expect(sent(s)).toHaveLength(2);
      expect(shown_panel()).toBe('submit_sug');
    },
  );
});

describe('after sending', () => {
  it('back on the form it still holds the text and category sent; More does not take over later', async () => {
    server();
    fill('送货太慢', '投诉建议');
    await send();
    // Going back at 500 ms calls the return off; the 5000 ms that follow run well past the moment
    // it was due.
    await vi.advanceTimersByTimeAsync(500);
    go_back();
    expect(shown_panel()).toBe('mysuggestion');
    expect([text().value, category().value]).toEqual(['送货太慢', '投诉建议']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(shown_panel()).toBe('mysuggestion');
  });

  it('a later visit from More finds the form as it was sent', async () => {
    server();
    fill('送货太慢', '订单服务');
    await send();
    await vi.advanceTimersByTimeAsync(2000);
    open_route('#mysuggestion');
    expect([text().value, category().selectedOptions[0]?.textContent]).toEqual([
      '送货太慢',
      '订单服务',
    ]);
  });

  // The first timer would be due at 2000 ms, which is 500 ms into the second thanks. The second
  // opening at 1500 ms starts its own count, so the panel must last until 3500 ms.
  it('sent again within 2 s of coming back: the thanks stays its full 2000 ms', async () => {
    server();
    fill('一');
    await send();
    await vi.advanceTimersByTimeAsync(1500);
    go_back();
    await send();
    await vi.advanceTimersByTimeAsync(1999);
    expect(shown_panel()).toBe('submit_sug');
    await vi.advanceTimersByTimeAsync(1);
    expect(shown_panel()).toBe('more');
  });
});
