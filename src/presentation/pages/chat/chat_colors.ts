import type { CSSProperties } from 'react';
import { grey } from '@mui/material/colors';
import { useTheme } from '@mui/material/styles';

/** The chat's fixed colours. */
export const ChatColors = {
  gradientStart: '#4F46E5',
  gradientEnd: '#9333EA',
} as const;

/** The colours of the partner's bubbles and of the small print around the bubbles, in one theme. */
interface ChatColorSet {
  /** Times and "已读". */
  mutedText: string;
  unread: string;
  partnerBubble: string;
  partnerText: string;
  recalledBubble: string;
  recalledText: string;
  /** "没有更多消息了" and the typing indicator. */
  hint: string;
  /** The spinner of a message on its way. */
  sending: string;
}

export interface ChatTones extends ChatColorSet {
  /** The text styles of a partner's and of a recalled message. */
  partnerTextStyle: CSSProperties;
  recalledTextStyle: CSSProperties;
}

function tones(colors: ChatColorSet): ChatTones {
  return {
    ...colors,
    partnerTextStyle: { lineHeight: 1.4, color: colors.partnerText, fontSize: 14 },
    recalledTextStyle: { lineHeight: 1.4, color: colors.recalledText, fontSize: 12, fontStyle: 'italic' },
  };
}

// The light theme keeps the colours the conversation was designed in, some of them faint.
const light = tones({
  mutedText: 'rgba(0, 0, 0, 0.45)',
  unread: grey[400],
  partnerBubble: '#FFFFFF',
  partnerText: 'rgba(0, 0, 0, 0.87)',
  recalledBubble: grey[100],
  recalledText: grey[500],
  hint: grey[700],
  sending: grey[600],
});

// On the dark background every one of them reads at 4.5:1 or better.
const dark = tones({
  mutedText: 'rgba(255, 255, 255, 0.7)',
  unread: 'rgba(255, 255, 255, 0.5)',
  partnerBubble: '#2B2E33',
  partnerText: 'rgba(255, 255, 255, 0.87)',
  recalledBubble: '#212327',
  recalledText: grey[500],
  hint: grey[400],
  sending: grey[500],
});

export function useChatTones(): ChatTones {
  return useTheme().palette.mode === 'dark' ? dark : light;
}
