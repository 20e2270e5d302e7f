import { Network, type ConnectionStatus, type NetworkPlugin } from '@capacitor/network';
import type { ConnectionEvents } from './platform-services';

/** The browser's "online" event, which it fires when the network comes back. */
export class BrowserConnectionEvents implements ConnectionEvents {
  constructor(private readonly page: Pick<Window, 'addEventListener'> = window) {}

  onRestored(listener: () => void): void {
    this.page.addEventListener('online', () => listener());
  }
}

/** The phone's own report of its connection; it tells of every change, so only a change to connected counts. */
export class CapacitorConnectionEvents implements ConnectionEvents {
  constructor(private readonly network: Pick<NetworkPlugin, 'addListener' | 'getStatus'> = Network) {}

  onRestored(listener: () => void): void {
    let connected: boolean | null = null;
    const follow = (status: ConnectionStatus): void => {
      if (status.connected && connected === false) listener();
      connected = status.connected;
    };
    this.network.addListener('networkStatusChange', follow).catch((failure: unknown) => console.warn('network status', failure));
    this.network
      .getStatus()
      .then((status) => (connected ??= status.connected))
      .catch((failure: unknown) => console.warn('network status', failure));
  }
}
