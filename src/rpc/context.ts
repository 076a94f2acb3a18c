import type { AppProvider } from '../providers/app_provider';
import type { UserProvider } from '../providers/user_provider';

/** What one connected screen is: its device's languages, and later its signed-in user. */
export interface Session {
  readonly id: number;
  deviceLanguages: string[];
}

/** The runtime's parts that the RPC calls reach. */
export interface RpcServices {
  appProvider: AppProvider;
  /** The settings, counters and posting; absent in tests of the channel alone. */
  userProvider?: UserProvider;
}

export interface RpcContext {
  session: Session;
  services: RpcServices;
}
