import { log } from './core/framework/log';
import type { ServiceRegistry } from './core/framework/service_registry';

/** One step of start-up. A guarded step's failure is logged with `failureLine` and start-up goes on. */
export interface StartupStep {
  register(registry: ServiceRegistry): unknown;
  guarded?: { failureLine: string };
}

/** Runs `steps` in order, each awaited; fails with the first unguarded failure. */
export async function runStartupSteps(
  registry: ServiceRegistry,
  steps: readonly StartupStep[],
): Promise<void> {
  for (const step of steps) {
    if (!step.guarded) {
      await step.register(registry);
      continue;
    }
    try {
      await step.register(registry);
    } catch (error) {
      log.d(step.guarded.failureLine, error);
    }
  }
}
