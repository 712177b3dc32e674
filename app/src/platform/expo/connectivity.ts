/*
 * Reads the network state afresh on each call and keeps nothing between calls.
 */
import { getNetworkStateAsync, NetworkStateType } from 'expo-network';
import type { Connectivity } from '#/platform/ports/connectivity';

/** Android's active network, as expo-network reports it. */
export const expoConnectivity: Connectivity = {
  async onWifi() {
    const state = await getNetworkStateAsync();
    // Only an explicit false counts as disconnected; an undefined isConnected on Wi-Fi still
    // answers true.
    return state.type === NetworkStateType.WIFI && state.isConnected !== false;
  },
};
