// Contract for the device's durable key-value store: what is set here survives the app being
// closed and opened again. Values are text; a missing key reads as null.

export interface DurableStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}
