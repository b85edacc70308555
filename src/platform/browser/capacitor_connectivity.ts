import { Network, type ConnectionStatus } from '@capacitor/network';
import type { Connectivity, ConnectivityKind, Unsubscribe } from '../platform';

// A browser that is online but cannot tell the kind still has a network: report it as Wi-Fi.
function kindsOf(status: ConnectionStatus): ConnectivityKind[] {
  if (!status.connected) return ['none'];
  return status.connectionType === 'cellular' ? ['mobile'] : ['wifi'];
}

export class CapacitorConnectivity implements Connectivity {
  async current(): Promise<ConnectivityKind[]> {
    return kindsOf(await Network.getStatus());
  }

  onChange(listener: (kinds: ConnectivityKind[]) => void): Unsubscribe {
    let active = true;
    const handle = Network.addListener('networkStatusChange', (status) => {
      if (active) listener(kindsOf(status));
    });
    void this.current().then(
      (kinds) => {
        if (active) listener(kinds);
      },
      () => undefined,
    );
    return () => {
      active = false;
      void handle.then((h) => h.remove());
    };
  }
}
