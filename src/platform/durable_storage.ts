// Node: a store in memory for the life of the process (phones and the browser use AsyncStorage).

import { memoryDurableStorage } from './durable_storage_node';
import type { DurableStorage } from './durable_storage_types';

export type { DurableStorage } from './durable_storage_types';

export const durableStorage: DurableStorage = memoryDurableStorage();
