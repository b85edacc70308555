import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';

export const REPORT_REASONS = [
  '发布不良内容',
  '骚扰行为',
  '欺诈行为',
  '违法内容',
  '暴力或威胁',
  '色情内容',
  '其他原因',
];

export interface ReportDialogProps {
  /** Files the report; the dialog stays open until it answers. */
  submit: (detail: string, reason: string) => Promise<boolean>;
  /** "提交" without a chosen reason. */
  onNoReason: () => void;
  /** Closes the dialog: the report's result, or undefined when cancelled. */
  close: (result?: boolean) => void;
}

/** The body of "举报用户": a reason to choose and an optional detail. */
export function ReportDialog({ submit, onNoReason, close }: ReportDialogProps) {
  const [reason, setReason] = useState<string | null>(null);
  const [detail, setDetail] = useState('');
  const [busy, setBusy] = useState(false);

  const onSubmit = async () => {
    if (reason === null) {
      onNoReason();
      return;
    }
    setBusy(true);
    const ok = await submit(detail.trim(), reason);
    close(ok);
  };

  return (
    <>
      <DialogContent sx={{ width: '100%', maxHeight: 400, display: 'flex', flexDirection: 'column', pb: 0 }}>
        <Typography variant="body2">请选择举报原因:</Typography>
        <Box sx={{ overflowY: 'auto', flexShrink: 1, minHeight: 0 }}>
          <RadioGroup
            aria-label="举报原因"
            value={reason ?? ''}
            onChange={(event) => setReason(event.target.value)}
          >
            {REPORT_REASONS.map((text) => (
              <FormControlLabel
                key={text}
                value={text}
                control={<Radio size="small" />}
                label={text}
                // Compact, yet each entry a finger's height apart.
                sx={{ minHeight: 44 }}
              />
            ))}
          </RadioGroup>
        </Box>
        <Typography variant="body2" sx={{ mt: 1, mb: 1 }}>
          补充说明(选填):
        </Typography>
        <TextField
          multiline
          maxRows={3}
          placeholder="请输入举报详情..."
          value={detail}
          onChange={(event) => setDetail(event.target.value.slice(0, 200))}
          slotProps={{ htmlInput: { maxLength: 200 } }}
          fullWidth
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()} disabled={busy}>
          取消
        </Button>
        <Button onClick={() => void onSubmit()} disabled={busy}>
          提交
        </Button>
      </DialogActions>
    </>
  );
}
