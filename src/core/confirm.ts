/**
 * Questions before actions with consequences, and the one order of their answers.
 *
 * Every question's two buttons say what each does ("删除" and "保留", "取消任务" and "继续任务"),
 * never a bare "是" / "否" or a "取消" that could be read either way. The button that goes
 * ahead sits after the one that holds back: that is the widget kit's own order in its dialogs,
 * and the sheets' confirm bar (BottomArea) takes it from `ANSWER_ORDER` here.
 */
import { showConfirmDialog } from 'vant';
import 'vant/es/dialog/style';

/** Left to right: the answer that holds back, then the one that goes ahead. */
export const ANSWER_ORDER = ['cancel', 'confirm'] as const;

/**
 * Asks `title` (with `message` below it, left-aligned, when given); true when the user chose
 * `confirmText`, false for `cancelText` or when the dialog could not show.
 */
export async function confirmAction(title: string, message: string, confirmText = '确定', cancelText = '取消'): Promise<boolean> {
  // The kit points aria-labelledby at the title's text, not at an element: a label names the dialog.
  const named = { 'aria-label': title || message };
  try {
    await showConfirmDialog({ title, message, confirmButtonText: confirmText, cancelButtonText: cancelText, messageAlign: 'left', ...named });
    return true;
  } catch {
    // The widget kit rejects on cancel.
    return false;
  }
}

/** The question before deleting something: "删除" or "保留". */
export function confirmDelete(title: string, message = ''): Promise<boolean> {
  return confirmAction(title, message, '删除', '保留');
}
