// Phones: React Native's Share API opens the system share sheet.
import { Share } from 'react-native';

import type { ShareLayer, ShareOutcome } from './share_types';

export type { ShareOutcome } from './share_types';

export async function shareMessage(message: string, title?: string): Promise<ShareOutcome> {
  await Share.share(title === undefined ? { message } : { message, title });
  return 'shared';
}

({ shareMessage }) satisfies ShareLayer;
