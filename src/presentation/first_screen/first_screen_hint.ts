import type { AuthController } from '../controllers/auth_controller';

// index.html paints a prerendered copy of the signed-out first screen while the app starts, chosen by
// an inline script before any module has loaded. That script can only read the WebView's own
// localStorage (on Android the preferences live natively), so the app leaves this hint there. It holds
// no secret: only which screen comes first.
export const firstScreenHintKey = 'vossilo.firstScreen';

/** "home": signed in, nothing is painted early; otherwise the login screen, with its box ticked or not. */
export type FirstScreenHint = 'home' | 'login' | 'login-agreed';

export function firstScreenHintFor(auth: AuthController): FirstScreenHint {
  if (auth.token !== null) return 'home';
  return auth.isPrivacyPolicyAgreed ? 'login-agreed' : 'login';
}

/** The hint the last run left, or null (first run, or a store that cannot be read). */
export function storedFirstScreenHint(store?: Pick<Storage, 'getItem'>): FirstScreenHint | null {
  try {
    // Inside the try: a browser that refuses site storage throws on the very lookup of localStorage.
    const hint = (store ?? globalThis.localStorage)?.getItem(firstScreenHintKey);
    return hint === 'home' || hint === 'login' || hint === 'login-agreed' ? hint : null;
  } catch {
    return null;
  }
}

/** Writes the hint now and whenever the sign-in or the agreement changes; returns the unsubscribe. */
export function keepFirstScreenHint(
  auth: AuthController,
  store: Pick<Storage, 'setItem'> | undefined = globalThis.localStorage,
): () => void {
  if (!store) return () => {};
  const write = () => {
    try {
      store.setItem(firstScreenHintKey, firstScreenHintFor(auth));
    } catch {
      // A full or blocked store only costs the early paint.
    }
  };
  write();
  const stops = [auth.tokenObs.listen(write), auth.isPrivacyPolicyAgreedObs.listen(write)];
  return () => stops.forEach((stop) => stop());
}
