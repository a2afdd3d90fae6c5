// Reloading the whole app (on the web, the page), so that a new colour scheme takes effect.
import { reloadAppAsync } from 'expo';

export function reload_app(): Promise<void> {
  return reloadAppAsync('colour scheme changed');
}
