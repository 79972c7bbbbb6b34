// The browser: AsyncStorage over localStorage.
export { durableStorage } from './durable_storage_async';
