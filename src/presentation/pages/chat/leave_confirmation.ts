import type { Overlay } from '../../../core/framework/overlay';

/** The "leave the pairing?" question; true when the user chose "离开". */
export async function confirmLeave(overlay: Overlay): Promise<boolean> {
  // Loaded on first use: the start-up bundle carries the chat's binding, not its dialogs.
  const { leaveConfirmDialog } = await import('../../components/leave_confirm_dialog');
  return (await overlay.showDialog(leaveConfirmDialog())) === true;
}
