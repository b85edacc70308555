import type { Binding } from '../../core/framework/app_navigator';
import type { ServiceRegistry } from '../../core/framework/service_registry';
import { HomeController } from '../controllers/home_controller';
import { SettingsController } from '../controllers/settings_controller';

/** Registers the home controller and, for the home screen's second tab, the settings controller. */
export class HomeBinding implements Binding {
  dependencies(registry: ServiceRegistry): void {
    registry.lazyPut(HomeController, () => new HomeController(registry));
    registry.lazyPut(SettingsController, () => new SettingsController(registry));
  }
}
