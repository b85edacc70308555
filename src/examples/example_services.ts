import type { ServiceRegistry } from '../core/framework/service_registry';
import { CosService } from '../core/services/cos/cos_service';
import { FileService } from '../core/services/file_service';

// Start-up registers both services; a diagnostic page opened on a registry without them still works.

export async function findOrCreateCosService(registry: ServiceRegistry): Promise<CosService> {
  return registry.tryFind(CosService) ?? registry.putAsync(CosService, () => new CosService(registry).init());
}

export async function findOrCreateFileService(registry: ServiceRegistry): Promise<FileService> {
  const existing = registry.tryFind(FileService);
  if (existing) return existing;
  await findOrCreateCosService(registry);
  return registry.putAsync(FileService, () => new FileService(registry).init());
}
