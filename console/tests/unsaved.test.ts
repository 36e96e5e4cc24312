// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { onEnter, useDialogGuard } from '../src/composables/useUnsaved';

/**
 * Builds a keydown aimed at the element marked `data-target` within the given markup; the
 * surrounding elements matter because `onEnter` looks for pickers among the target's ancestors.
 */
function keydown(html: string, init: KeyboardEventInit) {
  document.body.innerHTML = html;
  const target = document.querySelector('[data-target]')!;
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  // The event is handed straight to the handler and never dispatched, so its target would be null
  // unless defined here.
  Object.defineProperty(event, 'target', { value: target });
  return event;
}

describe('Enter in a dialog', () => {
  it.each([
    ['a text field', '<input data-target>', { key: 'Enter' }, true],
    ['another key', '<input data-target>', { key: 'a' }, false],
    ['a text area, for a new line', '<textarea data-target></textarea>', { key: 'Enter' }, false],
    ['an input method choosing characters', '<input data-target>', { key: 'Enter', isComposing: true }, false],
    ['a date picker', '<div class="el-date-editor"><input data-target></div>', { key: 'Enter' }, false],
    ['a choice list', '<div class="el-select"><input data-target></div>', { key: 'Enter' }, false],
  ])('in %s submits: %s', (_what, html, init, submits) => {
    const submit = vi.fn();
    onEnter(submit)(keydown(html, init));
    expect(submit).toHaveBeenCalledTimes(submits ? 1 : 0);
  });
});

describe('closing a dialog with something typed', () => {
  it('closes at once when nothing was typed, and asks first otherwise', async () => {
    const close = vi.fn();
    let typed = false;
    const guard = useDialogGuard(() => typed, close);
    // Called without `done`, as from a cancel button, the guard falls back to `close`.
    await guard();
    expect(close).toHaveBeenCalledTimes(1);
    typed = true;
    // Not awaited yet: with something typed, the promise settles only after the question is
    // answered below.
    const asked = guard();
    await vi.waitFor(() =>
      expect(document.querySelector('.el-message-box')?.textContent).toContain('输入的内容尚未保存，确定关闭吗？'),
    );
    // The first button is the cancel one, 继续编辑. It rejects the prompt, which the guard takes as a
    // wish to stay.
    (document.querySelector('.el-message-box__btns button:first-child') as HTMLButtonElement).click();
    await asked;
    // Still the one call from the untouched dialog, so staying did not close it.
    expect(close).toHaveBeenCalledTimes(1);
  });
});
