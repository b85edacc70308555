import type { Binding } from '../../core/framework/app_navigator';
import type { ServiceRegistry } from '../../core/framework/service_registry';
import { AuthService } from '../../core/services/auth_service';
import { AuthController } from '../controllers/auth_controller';
import { LoginController } from '../controllers/login_controller';

/** Creates the login screen's controller when "/login" is entered. */
export class LoginBinding implements Binding {
  dependencies(registry: ServiceRegistry): void {
    registry.put(
      new LoginController(registry, {
        authService: registry.find(AuthService),
        authController: registry.find(AuthController),
      }),
    );
  }
}
