import { Observable } from '../../core/framework/observable';
import type { ServiceRegistry } from '../../core/framework/service_registry';
import { ToastUtil } from '../../core/utils/toast_util';

/**
 * Base of the screen controllers: a loading flag and the one way to show a failure.
 * Subclasses add the Lifecycle hooks they need (onInit, onReady, onClose); the registry calls them.
 */
export abstract class BaseController {
  readonly isLoading = new Observable(false);

  constructor(protected readonly registry: ServiceRegistry) {}

  /** Shows the error's text form in the red error snackbar. */
  handleError(error: unknown): void {
    ToastUtil.showError(this.registry, String(error));
  }
}
