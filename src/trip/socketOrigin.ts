import { cleanBaseUrl, getConfiguredApiBase } from '@/core/api';

/** The socket runs against the service's web origin, written with its trailing "/". */
export function defaultSocketBaseUrl(): string {
  return `${cleanBaseUrl(getConfiguredApiBase())}/`;
}
