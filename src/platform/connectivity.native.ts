import { netInfoConnectivity } from './connectivity_netinfo';
import type { Connectivity } from './connectivity_types';

export const connectivity = netInfoConnectivity satisfies Connectivity;
