import { useEffect, useRef, useState } from 'react';
import type { EffectCallOptions } from '../../service/server_baidu_camera';

export type EffectRunState =
  { phase: 'idle' } | { phase: 'uploading'; percent: number } | { phase: 'generating' };

export const GENERATING_TEXT = 'AI正在生成…';
export const CANCEL_TEXT = '取消';

/** What the creation screen says about a run; null while none is under way. */
export function runStateText(state: EffectRunState): string | null {
  if (state.phase === 'uploading') return `上传中 ${state.percent}%`;
  if (state.phase === 'generating') return GENERATING_TEXT;
  return null;
}

/** The state after the upload has reached `fraction` (0..1): its percentage, then the backend's turn. */
export function stateAfterUpload(fraction: number): EffectRunState {
  return fraction >= 1
    ? { phase: 'generating' }
    : { phase: 'uploading', percent: Math.floor(fraction * 100) };
}

/**
 * One effect run at a time with its progress and a cancel: `track` hands the call its progress
 * listener and abort signal; `cancel` aborts it, and the call then fails with axios' cancel error.
 * A run still under way when the screen closes is aborted too.
 */
export function useEffectRun() {
  const [state, setState] = useState<EffectRunState>({ phase: 'idle' });
  const controller = useRef<AbortController | null>(null);
  // Leaving the screen (back, or the browser's back) ends a run under way: nothing opens later.
  useEffect(() => () => controller.current?.abort(), []);

  const track = async <T>(call: (options: EffectCallOptions) => Promise<T>): Promise<T> => {
    const own = new AbortController();
    controller.current = own;
    setState(stateAfterUpload(0));
    try {
      return await call({
        signal: own.signal,
        onUploadProgress: (fraction) => {
          if (controller.current === own) setState(stateAfterUpload(fraction));
        },
      });
    } finally {
      if (controller.current === own) {
        controller.current = null;
        setState({ phase: 'idle' });
      }
    }
  };

  const cancel = () => {
    controller.current?.abort();
    controller.current = null;
    setState({ phase: 'idle' });
  };

  return { state, track, cancel };
}
