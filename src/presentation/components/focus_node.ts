import { Observable } from '../../core/framework/observable';

export interface Focusable {
  focus(): void;
  blur(): void;
}

/** The text field's focus handle: state code asks for focus, the field reports what it has. */
export class FocusNode {
  readonly hasFocus = new Observable(false);
  private _target: Focusable | null = null;

  attach(target: Focusable): void {
    this._target = target;
  }

  detach(target: Focusable): void {
    if (this._target !== target) return;
    this._target = null;
    this.hasFocus.value = false;
  }

  requestFocus(): void {
    this._target?.focus();
  }

  unfocus(): void {
    this._target?.blur();
    // A field that is not in the document reports no blur.
    this.hasFocus.value = false;
  }

  /** The field's focus and blur events. */
  report(focused: boolean): void {
    this.hasFocus.value = focused;
  }
}
