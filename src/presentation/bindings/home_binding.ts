import type { Binding } from '../../core/framework/app_navigator';
import type { ServiceRegistry } from '../../core/framework/service_registry';
import { HttpUtil } from '../../core/network/http_util';
import { NetworkStateService } from '../../core/services/network_state_service';
import { StorageService } from '../../core/services/storage_service';
import { WebSocketService } from '../../core/services/web_socket_service';
import { HomeController } from '../controllers/home_controller';
import { SettingsBinding } from './settings_binding';

/** Registers the home controller and, for the home screen's second tab, the settings controller. */
export class HomeBinding implements Binding {
  dependencies(registry: ServiceRegistry): void {
    registry.lazyPut(
      HomeController,
      () =>
        new HomeController(registry, {
          http: registry.find(HttpUtil),
          networkState: registry.find(NetworkStateService),
          storage: registry.find(StorageService),
          socket: registry.find(WebSocketService),
        }),
    );
    new SettingsBinding().dependencies(registry);
  }
}
