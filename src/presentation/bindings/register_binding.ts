import type { Binding } from '../../core/framework/app_navigator';
import type { ServiceRegistry } from '../../core/framework/service_registry';
import { AuthService } from '../../core/services/auth_service';
import { AuthController } from '../controllers/auth_controller';
import { RegisterController } from '../controllers/register_controller';

/** Registers the registration screen's controller, created on first lookup. */
export class RegisterBinding implements Binding {
  dependencies(registry: ServiceRegistry): void {
    registry.lazyPut(
      RegisterController,
      () =>
        new RegisterController(registry, {
          authService: registry.find(AuthService),
          authController: registry.find(AuthController),
        }),
    );
  }
}
