import type { ChannelMap } from '../channel';

export const appInfoChannelName = 'jalvio/app';

/** What a platform variant of the app-info provider answers to "info": a map, or null for nothing. */
export interface AppInfoSource {
  info(): ChannelMap | null | Promise<ChannelMap | null>;
}
