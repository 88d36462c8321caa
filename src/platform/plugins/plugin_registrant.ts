// Guarded registration of the platform services at start: one failing service must not stop the rest.
import { describeError } from '../errors/describe_error';

export interface PluginRegistration {
  /** The package identifier named in the console line when registration fails. */
  packageId: string;
  register: () => void;
}

export const PACKAGE_MANIFEST = 'package.json';

export function registerPlugins(registrations: readonly PluginRegistration[], log: (line: string) => void = console.error): void {
  for (const { packageId, register } of registrations) {
    try {
      register();
    } catch (error) {
      log(pluginFailureLine(packageId, error));
    }
  }
}

/** The console line for a registration that failed, also when it fails after start (a service set up on demand). */
export function pluginFailureLine(packageId: string, error: unknown): string {
  return (
    `\`${packageId}\` threw an error: ${describeError(error, 'named')}. ` +
    `The app may not function as expected until you remove this plugin from ${PACKAGE_MANIFEST}`
  );
}
