import { accentColor } from '../../../core/theme/accent_color';

/** The chat's fixed colours. */
export const ChatColors = {
  gradientStart: '#4F46E5',
  gradientEnd: '#9333EA',
  accent: accentColor,
  mutedText: 'rgba(0, 0, 0, 0.45)',
} as const;
