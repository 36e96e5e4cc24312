import { ElMessageBox } from 'element-plus';
import 'element-plus/es/components/message-box/style/css';

/** Asks for a reason in a dialog; null when the operator backs out. */
export async function askReason(title: string, hint: string): Promise<string | null> {
  try {
    const { value } = await ElMessageBox.prompt(hint, title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputPattern: /\S/,
      inputErrorMessage: '请填写原因',
      inputType: 'textarea',
      // A reason being typed is not lost to Esc or a stray click; 取消 still backs out.
      closeOnPressEscape: false,
      closeOnClickModal: false,
    });
    return value.trim();
  } catch {
    return null;
  }
}

export async function confirmed(text: string, title: string): Promise<boolean> {
  try {
    await ElMessageBox.confirm(text, title, { type: 'warning', confirmButtonText: '确定', cancelButtonText: '取消' });
    return true;
  } catch {
    return false;
  }
}
