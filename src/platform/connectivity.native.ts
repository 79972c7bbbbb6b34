// Phones: NetInfo's reports.
export { netInfoConnectivity as connectivity } from './connectivity_netinfo';
