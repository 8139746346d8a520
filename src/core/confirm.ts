/** A yes-or-no question before an action with consequences; resolves false on cancel or a failure. */
import { showConfirmDialog } from 'vant';
import 'vant/es/dialog/style';

export async function confirmAction(title: string, message: string, confirmText = '确定', cancelText = '取消'): Promise<boolean> {
  try {
    await showConfirmDialog({ title, message, confirmButtonText: confirmText, cancelButtonText: cancelText, messageAlign: 'left' });
    return true;
  } catch {
    // The widget kit rejects on cancel.
    return false;
  }
}
