import type { ServiceRegistry } from './core/framework/service_registry';
import { firstScreenSteps } from './first_screen_services';
import { sessionSteps } from './session_services';
import { runStartupSteps, type StartupStep } from './startup_step';

export type { StartupStep } from './startup_step';

/** Every step of start-up in order, as the app runs them when someone is signed in. */
export const startupSteps: readonly StartupStep[] = [...firstScreenSteps, ...sessionSteps];

/** Registers the long-lived services in order, each awaited; fails with the first unguarded failure. */
export async function initServices(registry: ServiceRegistry, steps = startupSteps): Promise<void> {
  await runStartupSteps(registry, steps);
}
