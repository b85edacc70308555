import type { Binding } from '../../core/framework/app_navigator';
import type { ServiceRegistry } from '../../core/framework/service_registry';
import { HttpUtil } from '../../core/network/http_util';
import { ForgetPasswordController } from '../controllers/forget_password_controller';

/** Registers the password-reset screen's controller, created on first lookup. */
export class ForgetPasswordBinding implements Binding {
  dependencies(registry: ServiceRegistry): void {
    registry.lazyPut(
      ForgetPasswordController,
      () => new ForgetPasswordController(registry, { httpUtil: registry.find(HttpUtil) }),
    );
  }
}
