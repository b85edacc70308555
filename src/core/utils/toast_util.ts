import { green, red } from '@mui/material/colors';
import { log } from '../framework/log';
import { Overlay } from '../framework/overlay';
import type { ServiceRegistry } from '../framework/service_registry';

export interface ToastStyle {
  /** CSS colours of the plain snackbar. */
  background?: string;
  color?: string;
  /** The colours in the dark theme, where a light snackbar would glare; without them, the same. */
  dark?: { background: string; color: string };
  durationMs?: number;
  position?: 'top' | 'bottom';
}

/** The plain snackbar's colours for a failure and a success, light and dark. */
export const ToastTones = {
  failure: { background: red[100], color: red[800], dark: { background: '#93000A', color: '#FFDAD6' } },
  success: { background: green[100], color: green[800], dark: { background: '#1B5E20', color: '#C8E6C9' } },
} as const satisfies Record<string, ToastStyle>;

/** The app's two snackbars, shown through the registered Overlay. */
export class ToastUtil {
  /** The red "错误" snackbar at the top of the screen, for 3 seconds. */
  static showError(registry: ServiceRegistry, message: string): void {
    ToastUtil._show(registry, { kind: 'error', title: '错误', message, durationMs: 3000 });
  }

  /** The plain titled snackbar ("提示", "成功", "错误", ...). */
  static show(registry: ServiceRegistry, title: string, message: string, style: ToastStyle = {}): void {
    ToastUtil._show(registry, { kind: 'plain', title, message, ...style });
  }

  private static _show(registry: ServiceRegistry, spec: Parameters<Overlay['showSnackbar']>[0]): void {
    const overlay = registry.tryFind(Overlay);
    // Without a UI (a headless test client) the message still reaches the diagnostics.
    if (overlay) overlay.showSnackbar(spec);
    else log.d(`snackbar ${spec.title}: `, spec.message);
  }
}
