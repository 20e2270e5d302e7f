import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import type { ConnectionEvents } from './platform-services';

/** The browser's "online" event, which it fires when the network comes back. */
export class BrowserConnectionEvents implements ConnectionEvents {
  constructor(private readonly page: Pick<Window, 'addEventListener'> = window) {}

  onRestored(listener: () => void): void {
    this.page.addEventListener('online', () => listener());
  }
}

type NetworkReports = Pick<NetworkPlugin, 'addListener' | 'getStatus'>;

/**
 * The phone's own report of its connection; it tells of every change, so only a change to connected
 * counts. The plugin is fetched when first listened to, which leaves it out of the browser's first
 * download (the phone has every file on the device).
 */
export class CapacitorConnectionEvents implements ConnectionEvents {
  constructor(private readonly network: () => Promise<NetworkReports> = () => import('@capacitor/network').then(({ Network }) => Network)) {}

  onRestored(listener: () => void): void {
    let connected: boolean | null = null;
    const follow = (status: ConnectionStatus): void => {
      if (status.connected && connected === false) listener();
      connected = status.connected;
    };
    this.network()
      .then(async (network) => {
        await network.addListener('networkStatusChange', follow);
        const status = await network.getStatus();
        connected ??= status.connected;
      })
      .catch((failure: unknown) => console.warn('network status', failure));
  }
}
