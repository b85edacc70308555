import type { Binding } from '../../core/framework/app_navigator';
import type { ServiceRegistry } from '../../core/framework/service_registry';
import { LoginController } from '../controllers/login_controller';

/** Creates the login screen's controller when "/login" is entered. */
export class LoginBinding implements Binding {
  dependencies(registry: ServiceRegistry): void {
    registry.put(new LoginController(registry));
  }
}
