import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type SvgIcon from '@mui/material/SvgIcon';

const dimWhite = 'rgba(255, 255, 255, 0.7)';

export interface MediaUnavailableProps {
  icon: typeof SvgIcon;
  iconSize: number;
  title: string;
  detail: string;
  onClose: () => void;
}

/** What a full-screen photo or video shows when it cannot be shown, with a button that closes it. */
export function MediaUnavailable({ icon: Icon, iconSize, title, detail, onClose }: MediaUnavailableProps) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1.5,
        px: 4,
        color: '#FFFFFF',
      }}
    >
      <Icon sx={{ fontSize: iconSize, color: dimWhite }} />
      <Typography sx={{ color: '#FFFFFF', fontSize: 18, fontWeight: 'bold' }}>{title}</Typography>
      <Typography sx={{ color: dimWhite, fontSize: 14, textAlign: 'center' }}>{detail}</Typography>
      <Button variant="contained" onClick={onClose}>
        关闭
      </Button>
    </Box>
  );
}
