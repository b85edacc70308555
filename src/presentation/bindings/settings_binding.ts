import type { Binding } from '../../core/framework/app_navigator';
import type { ServiceRegistry } from '../../core/framework/service_registry';
import { SettingsController } from '../controllers/settings_controller';

/** Registers the settings screen's controller, created on first lookup. */
export class SettingsBinding implements Binding {
  dependencies(registry: ServiceRegistry): void {
    registry.lazyPut(SettingsController, () => new SettingsController(registry));
  }
}
