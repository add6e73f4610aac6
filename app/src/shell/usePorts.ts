/*
 * Gives the calling component the app's ports; like `inject` itself it belongs in setup, and it
 * throws when nothing was provided.
 */
import { inject } from 'vue';
import { type AppPorts, PORTS } from './ports';

export function usePorts(): AppPorts {
  const ports = inject(PORTS);
  if (!ports) throw new Error('ports are not provided');
  return ports;
}
