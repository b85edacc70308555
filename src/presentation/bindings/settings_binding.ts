import type { Binding } from '../../core/framework/app_navigator';
import type { ServiceRegistry } from '../../core/framework/service_registry';
import { HttpUtil } from '../../core/network/http_util';
import { AuthService } from '../../core/services/auth_service';
import { StorageService } from '../../core/services/storage_service';
import { VoicePlayerService } from '../../core/services/voice_player_service';
import { AuthController } from '../controllers/auth_controller';
import { SettingsController } from '../controllers/settings_controller';

/** Registers the settings screen's controller, created on first lookup. */
export class SettingsBinding implements Binding {
  dependencies(registry: ServiceRegistry): void {
    registry.lazyPut(
      SettingsController,
      () =>
        new SettingsController(registry, {
          authController: registry.find(AuthController),
          authService: registry.find(AuthService),
          httpUtil: registry.find(HttpUtil),
          storageService: registry.find(StorageService),
          voicePlayerService: registry.find(VoicePlayerService),
        }),
    );
  }
}
