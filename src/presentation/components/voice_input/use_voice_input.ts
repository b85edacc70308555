import { useEffect, useState } from 'react';
import type { ServiceRegistry } from '../../../core/framework/service_registry';
import { VoiceInputState } from './voice_input_state';

/** The voice mode of the chat input bar, created once per bar and started while it is on screen. */
export function useVoiceInput(registry: ServiceRegistry, hideMediaPanel: () => void): VoiceInputState {
  const [voice] = useState(() => new VoiceInputState(registry));
  useEffect(() => voice.setHideMediaPanel(hideMediaPanel), [voice, hideMediaPanel]);
  useEffect(() => {
    voice.mount();
    return () => voice.dispose();
  }, [voice]);
  return voice;
}
