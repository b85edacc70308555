/**
 * The partner's typing indicator from their typing frames. A typing start comes at least every second
 * while they type; when none has come for 6 s the indicator goes by itself, so a lost "TYPING_END" (a
 * dropped connection, a closed app) never leaves it on.
 */
export class PartnerTypingTimeout {
  static readonly expiryMs = 6000;

  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly isPartnerTyping: { value: boolean }) {}

  started(): void {
    this.isPartnerTyping.value = true;
    this._cancel();
    this._timer = setTimeout(() => {
      this._timer = null;
      this.isPartnerTyping.value = false;
    }, PartnerTypingTimeout.expiryMs);
  }

  ended(): void {
    this._cancel();
    this.isPartnerTyping.value = false;
  }

  dispose(): void {
    this._cancel();
  }

  private _cancel(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}
