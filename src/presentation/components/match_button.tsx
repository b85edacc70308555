/*
 * Draws the home screen's round button, whose label follows from two flags while its look and tap
 * handling stay the same in every state.
 */
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';

export interface MatchButtonProps {
  isMatching: boolean;
  /**
   * Wins over isMatching: with both true the label is 回到聊天, and 匹配中... needs this to be false.
   */
  hasMatchedUser: boolean;
  onTap: () => void;
}

function labelFor({ isMatching, hasMatchedUser }: Omit<MatchButtonProps, 'onTap'>): string {
  if (hasMatchedUser) return '回到聊天';
  if (isMatching) return '匹配中...';
  return '开始匹配';
}

/** The round button of the home screen; always tappable, the controller decides what a tap does. */
export function MatchButton(props: MatchButtonProps) {
  return (
    <ButtonBase
      onClick={props.onTap}
      focusRipple
      sx={{
        width: 160,
        height: 160,
        borderRadius: '50%',
        background: 'linear-gradient(135deg, #4F46E5 0%, #9333EA 100%)',
        boxShadow: '0 10px 30px rgba(79, 70, 229, 0.35)',
      }}
    >
      <Typography component="span" sx={{ color: '#fff', fontSize: 20, fontWeight: 'bold' }}>
        {labelFor(props)}
      </Typography>
    </ButtonBase>
  );
}
