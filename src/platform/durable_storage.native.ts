// Phones: AsyncStorage.
export { durableStorage } from './durable_storage_async';
