import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import type { DialogSpec } from '../../core/framework/overlay';

/** The body of the "leave the pairing?" dialog; the overlay supplies its title. */
export function LeaveConfirmDialog({ onResult }: { onResult: (confirmed: boolean) => void }) {
  return (
    <>
      <DialogContent>
        <Typography>确定要离开当前匹配吗？</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onResult(false)}>取消</Button>
        <Button color="error" onClick={() => onResult(true)}>
          离开
        </Button>
      </DialogActions>
    </>
  );
}

/** The whole dialog, titled "提示"; it closes with true on "离开". */
export function leaveConfirmDialog(): DialogSpec<boolean> {
  return { title: '提示', content: (close) => <LeaveConfirmDialog onResult={(value) => close(value)} /> };
}
