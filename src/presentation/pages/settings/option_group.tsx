import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha } from '@mui/material/styles';
import { useSettingsColors } from './settings_colors';
import type { SettingsOption } from './settings_options';

/** Equal-width options side by side; the selected one is filled with the accent colour. */
export function OptionGroup(props: {
  label: string;
  options: readonly SettingsOption[];
  selected: number | null;
  onSelect: (code: number) => void;
}) {
  const { accent } = useSettingsColors();
  return (
    <Box role="group" aria-label={props.label} sx={{ display: 'flex', gap: 1 }}>
      {props.options.map((option) => {
        const selected = option.code === props.selected;
        return (
          <ButtonBase
            key={option.code}
            aria-pressed={selected}
            // The highlighted option is sent again too: the service decides, not the screen.
            onClick={() => props.onSelect(option.code)}
            sx={{
              flex: 1,
              minWidth: 0,
              py: 1.25,
              borderRadius: 2,
              fontSize: 14,
              bgcolor: selected ? accent : alpha(accent, 0.06),
              color: selected ? '#fff' : 'text.primary',
              fontWeight: selected ? 'bold' : 'normal',
            }}
          >
            {option.label}
          </ButtonBase>
        );
      })}
    </Box>
  );
}
