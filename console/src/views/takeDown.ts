/*
 * Puts the two moderation actions behind a dialog: the operation is sent only after the operator
 * confirms, and a failed call ends as an error toast and `false`, so callers just check the
 * boolean.
 */
import { ElMessage, ElMessageBox } from 'element-plus';
import { must, messageOf } from '../api';

/** Asks for the reason the author will read, then takes the post, comment or message down. Settles with whether it was. */
export async function askAndTakeDown(targetType: 1 | 2 | 4, targetId: number, suggested = ''): Promise<boolean> {
  let reason: string;
  try {
    const answer = await ElMessageBox.prompt('下架原因（作者会收到通知）', '下架', {
      inputValue: suggested,
      confirmButtonText: '下架',
      cancelButtonText: '取消',
      confirmButtonClass: 'el-button--danger',
      // A returned string is shown as the error and keeps the dialog open, so a reason of spaces
      // is not sent.
      inputValidator: (v: string) => (v.trim() ? true : '请填写下架原因'),
    });
    reason = answer.value.trim();
  } catch {
    // Cancelling or closing the dialog rejects the promise; that is a choice, so no error is
    // shown.
    return false;
  }
  try {
    await must('takeDown', { targetType, targetId, reason });
    ElMessage.success('已下架');
    return true;
  } catch (e) {
    ElMessage.error(messageOf(e));
    return false;
  }
}

/**
 * Asks for confirmation only, since the operation's reason is optional.
 */
export async function restore(targetType: 1 | 2, targetId: number): Promise<boolean> {
  try {
    await ElMessageBox.confirm('恢复后内容将重新出现在各列表和搜索中。', '恢复', { confirmButtonText: '恢复', cancelButtonText: '取消' });
  } catch {
    return false;
  }
  try {
    await must('restore', { targetType, targetId });
    ElMessage.success('已恢复');
    return true;
  } catch (e) {
    ElMessage.error(messageOf(e));
    return false;
  }
}
