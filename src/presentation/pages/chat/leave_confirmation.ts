import { screenLoadFailed } from '../../../core/framework/app_navigator';
import { lazyModule } from '../../../core/framework/lazy_module';
import type { Overlay } from '../../../core/framework/overlay';

// Loaded on first use: the start-up bundle carries the chat's binding, not its dialogs.
const loadDialog = lazyModule(() => import('../../components/leave_confirm_dialog'));

/** The "leave the pairing?" question; true when the user chose "离开". */
export async function confirmLeave(overlay: Overlay): Promise<boolean> {
  let module: Awaited<ReturnType<typeof loadDialog>>;
  try {
    module = await loadDialog();
  } catch {
    // The tap on "离开" asks for it again.
    throw new Error(screenLoadFailed);
  }
  return (await overlay.showDialog(module.leaveConfirmDialog())) === true;
}
