import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { BackTitleBar } from '../../components/back_title_bar';

export interface LegalSection {
  title: string;
  /** Own line breaks, "•" bullet lines and "-" sub-lines included. */
  body: string;
}

/** "最后更新日期：2025年3月7日" for the given day, numbers without leading zeros. */
export function updateDateLine(now: Date): string {
  return `最后更新日期：${now.getFullYear()}年${now.getMonth() + 1}月${now.getDate()}日`;
}

function SectionTitle({ text, color }: { text: string; color: string }) {
  return (
    <Typography component="h3" sx={{ fontWeight: 'bold', fontSize: 18, mb: '10px', color }}>
      {text}
    </Typography>
  );
}

function Paragraph({ text, color }: { text: string; color: string }) {
  return (
    <Typography sx={{ fontSize: 16, lineHeight: 1.5, color: alpha(color, 0.9), whiteSpace: 'pre-line' }}>
      {text}
    </Typography>
  );
}

/** The shared layout of the legal pages: bar with back arrow, heading, date line, sections. */
export function LegalDocument(props: { barTitle: string; heading: string; sections: LegalSection[] }) {
  const theme = useTheme();
  const textColor = theme.palette.text.primary;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default' }}>
      <BackTitleBar title={props.barTitle} />
      {/* The text scrolls; Tab reaches it, so the arrow keys scroll it too. */}
      <Box
        role="region"
        aria-label={props.heading}
        tabIndex={0}
        sx={{ flex: 1, overflowY: 'auto', p: '20px', '&:focus-visible': { outlineOffset: -2 } }}
      >
        <Typography
          component="h2"
          sx={{ textAlign: 'center', color: 'primary.main', fontWeight: 'bold', fontSize: 24, mb: '20px' }}
        >
          {props.heading}
        </Typography>
        <Typography sx={{ color: alpha(textColor, 0.7), mb: '20px' }}>
          {updateDateLine(new Date())}
        </Typography>
        {props.sections.map((section) => (
          <Box component="section" key={section.title} sx={{ mb: '20px' }}>
            <SectionTitle text={section.title} color={textColor} />
            <Paragraph text={section.body} color={textColor} />
          </Box>
        ))}
        <Box sx={{ height: 40 }} />
      </Box>
    </Box>
  );
}
