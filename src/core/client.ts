/** The device facts: an empty record while the app loads, filled once at device-ready. */
export interface Client {
  version_code?: string;
  model?: string;
  os_version?: string;
  platform?: string;
  uuid?: string;
}

export const client: Client = {};

/** Empties the device facts, as before device-ready. */
export function reset_client(): void {
  for (const key of Object.keys(client)) Reflect.deleteProperty(client, key);
}
