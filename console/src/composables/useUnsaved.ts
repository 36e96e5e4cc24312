import { onBeforeUnmount, onMounted } from 'vue';
import { onBeforeRouteLeave, onBeforeRouteUpdate } from 'vue-router';
import { ElMessageBox } from 'element-plus';
import 'element-plus/es/components/message-box/style/css';

const LEAVE_TEXT = '有修改尚未保存，确定离开吗？';

async function askToDiscard(text: string): Promise<boolean> {
  try {
    await ElMessageBox.confirm(text, '未保存的修改', {
      type: 'warning',
      confirmButtonText: '放弃修改',
      cancelButtonText: '继续编辑',
    });
    return true;
  } catch {
    return false;
  }
}

/**
 * Asks before leaving a screen with changes not saved: another screen of the console, and a reload or a closed tab
 * (which the browser asks about in its own words).
 */
export function useLeaveGuard(dirty: () => boolean): void {
  const ask = async () => !dirty() || askToDiscard(LEAVE_TEXT);
  onBeforeRouteLeave(ask);
  onBeforeRouteUpdate(ask);
  const unload = (e: BeforeUnloadEvent) => {
    if (!dirty()) return;
    e.preventDefault();
    e.returnValue = '';
  };
  onMounted(() => window.addEventListener('beforeunload', unload));
  onBeforeUnmount(() => window.removeEventListener('beforeunload', unload));
}

/**
 * A dialog's close (Esc, the close mark, a click beside it, 取消) that asks first when something was typed. Give it
 * to the dialog's `before-close`, and call it from its cancel button.
 */
export function useDialogGuard(dirty: () => boolean, close: () => void) {
  return async (done?: () => void) => {
    if (dirty() && !(await askToDiscard('输入的内容尚未保存，确定关闭吗？'))) return;
    if (done) done();
    else close();
  };
}

/**
 * Enter in a dialog's field submits it, except in a text area (a new line), in a picker or a choice list, and while an
 * input method is composing (Enter there picks the characters).
 */
export function onEnter(submit: () => unknown) {
  return (event: Event) => {
    const e = event as KeyboardEvent;
    const target = e.target as HTMLElement;
    if (e.key !== 'Enter' || e.isComposing || e.keyCode === 229 || target.tagName === 'TEXTAREA') return;
    // A picker or a choice list takes Enter for itself.
    if (target.closest('.el-date-editor, .el-select, .el-picker-panel')) return;
    e.preventDefault();
    void submit();
  };
}
