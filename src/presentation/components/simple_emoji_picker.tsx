import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import BackspaceOutlined from '@mui/icons-material/BackspaceOutlined';
import { useRegistry } from '../../core/framework/registry_context';
import type { ServiceRegistry } from '../../core/framework/service_registry';
import { useObs } from '../../core/framework/use_obs';
import { emojiCatalogue } from '../../core/models/chat/emoji_catalogue';
import { backspaceEmoji, type EmojiData } from '../../core/models/chat/emoji_data';
import { EmojiImageCache } from '../../core/utils/emoji_image_cache';
import { SimpleEmojiPickerState } from './simple_emoji_picker_state';

export interface SimpleEmojiPickerProps {
  /** A catalogue entry on a tap of its picture; the backspace entry ("[BACKSPACE]") from the backspace key. */
  onEmojiSelected: (entry: EmojiData) => void;
}

const gridSx = { display: 'grid', gridTemplateColumns: 'repeat(8, 1fr)', gap: '4px' } as const;
const headerSx = { display: 'block', fontWeight: 'bold', px: 0.5, py: 1 } as const;

function EmojiCell({ entry, state }: { entry: EmojiData; state: SimpleEmojiPickerState }) {
  useObs(state.pressedEmojis);
  const pressed = state.isPressed(entry);
  const release = () => state.setPressed(entry, false);
  return (
    <ButtonBase
      aria-label={entry.name}
      onPointerDown={() => state.setPressed(entry, true)}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      onClick={() => void state.handleEmojiSelected(entry)}
      sx={{
        aspectRatio: '1',
        borderRadius: 2,
        '& .MuiTouchRipple-child': { bgcolor: 'primary.main' },
      }}
    >
      {entry.code === backspaceEmoji.code ? (
        <BackspaceOutlined />
      ) : (
        <Box
          component="img"
          src={EmojiImageCache.getImage(entry.assetPath).url}
          alt=""
          loading="lazy"
          decoding="async"
          draggable={false}
          sx={{
            width: 32,
            height: 32,
            objectFit: 'contain',
            transform: pressed ? 'scale(0.85)' : 'scale(1)',
            transition: 'transform 100ms',
          }}
        />
      )}
    </ButtonBase>
  );
}

function EmojiGrid({
  label,
  entries,
  state,
}: {
  label: string;
  entries: readonly EmojiData[];
  state: SimpleEmojiPickerState;
}) {
  return (
    <Box component="section" aria-label={label}>
      <Typography variant="caption" sx={headerSx}>
        {label}
      </Typography>
      <Box sx={gridSx}>
        {entries.map((entry, i) => (
          <EmojiCell key={`${i}:${entry.assetPath}`} entry={entry} state={state} />
        ))}
      </Box>
    </Box>
  );
}

/**
 * The emoji panel of the input bar: recently used pictures, the whole catalogue and a backspace key.
 * Each mount is one showing; it reloads the recent list from the store.
 */
export function SimpleEmojiPicker({ onEmojiSelected }: SimpleEmojiPickerProps) {
  const registry = useRegistry();
  const [state] = useState(() => new SimpleEmojiPickerState(registry, onEmojiSelected));
  // The state outlives re-renders; it always calls the latest callback.
  useEffect(() => state.setOnEmojiSelected(onEmojiSelected), [state, onEmojiSelected]);
  useEffect(() => {
    void state.attach();
    return () => state.dispose();
  }, [state]);
  const initialized = useObs(state.initialized);
  const recent = useObs(state.recentEmojis);

  return (
    <Box sx={{ height: 'min(35vh, 300px)', display: 'flex', flexDirection: 'column' }}>
      {!initialized ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress size={28} />
        </Box>
      ) : (
        <>
          <Box sx={{ flex: 1, overflowY: 'auto', overscrollBehaviorY: 'contain', px: 1 }}>
            {recent.length > 0 && (
              <>
                <EmojiGrid label="最近使用" entries={recent} state={state} />
                <Divider sx={{ my: 1 }} />
              </>
            )}
            {/* The compiled catalogue, so the panel is complete even when the service fell back. */}
            <EmojiGrid label="所有表情" entries={emojiCatalogue} state={state} />
            <Box sx={{ height: 16 }} />
          </Box>
          <Box
            sx={{
              height: 44,
              flexShrink: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'flex-end',
              borderTop: 1,
              borderColor: 'divider',
              px: 1,
            }}
          >
            <Tooltip title="退格">
              <IconButton aria-label="退格" onClick={() => state.handleBackspace()}>
                <BackspaceOutlined />
              </IconButton>
            </Tooltip>
          </Box>
        </>
      )}
    </Box>
  );
}

/** Opens the preferences store ahead of the first showing; completes also when that fails. */
SimpleEmojiPicker.preloadEmojiData = (registry: ServiceRegistry): Promise<void> =>
  SimpleEmojiPickerState.preloadEmojiData(registry);
