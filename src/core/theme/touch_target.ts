/**
 * A hit area of at least 44 × 44 px centred on a control, whatever size it is drawn at: an invisible
 * pseudo-element that belongs to the control, so a tap on it is a tap on the control.
 */
export const touchTargetSx = {
  position: 'relative',
  '&::before': {
    content: '""',
    position: 'absolute',
    top: '50%',
    left: '50%',
    width: 'max(100%, 44px)',
    height: 'max(100%, 44px)',
    transform: 'translate(-50%, -50%)',
  },
} as const;
