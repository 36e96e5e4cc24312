import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { ModalAnswer } from '../../src/core/platform';
import { webModal } from '../../src/core/platform/web/modal';

// The dialog module loads on first use; loading it here keeps the waits below short.
beforeAll(async () => {
  await import('../../src/core/platform/web/vantDialog');
});

async function openDialog(showCancel: boolean) {
  let answer: ModalAnswer | 'pending' = 'pending';
  void webModal.show({ title: '提示', content: '是否确定退出', showCancel }).then((given) => (answer = given));
  const dialog = await vi.waitFor(() => {
    // Vant keeps one dialog element and hides it between uses.
    const found = [...document.querySelectorAll<HTMLElement>('.van-dialog')].find(
      (element) => element.style.display !== 'none',
    );
    if (!found) throw new Error('the dialog has not opened');
    return found;
  });
  return { dialog, answer: () => answer };
}

describe('web modal', () => {
  it.each([
    ['.van-dialog__confirm', 'confirm'],
    ['.van-dialog__cancel', 'cancel'],
  ])('answers a tap on %s with %s', async (selector, expected) => {
    const { dialog, answer } = await openDialog(true);
    expect(dialog.textContent).toContain('提示');
    expect(dialog.textContent).toContain('是否确定退出');
    dialog.querySelector<HTMLElement>(selector)?.click();
    await vi.waitFor(() => expect(answer()).toBe(expected));
  });

  it('shows only the confirm button when asked', async () => {
    const { dialog, answer } = await openDialog(false);
    expect(dialog.querySelector('.van-dialog__cancel')).toBeNull();
    dialog.querySelector<HTMLElement>('.van-dialog__confirm')?.click();
    await vi.waitFor(() => expect(answer()).toBe('confirm'));
  });
});
