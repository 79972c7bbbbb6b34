// A preset's limits beyond its time, in one short line for its rows and tiles: the data cap,
// the speed of its profile (when the router's profiles have been read) and one device per code.

import { dataSizeText } from '../../models/data_size_format';
import type { VoucherButtonModel } from '../../models/voucher_button_model';
import { speedText, type HotspotProfile } from '../../router';

/** "5 GB cap · 5M down, 2M up · 1 device"; '' for a preset with no limit known here. */
export function presetLimitsText(
  preset: VoucherButtonModel,
  profiles: readonly HotspotProfile[] = [],
): string {
  const parts: string[] = [];
  if (preset.dataCapBytes !== null) parts.push(`${dataSizeText(preset.dataCapBytes)} cap`);
  const rate = profiles.find((p) => p.name === preset.profile)?.rateLimit ?? '';
  if (rate !== '') parts.push(speedText(rate));
  if (preset.oneDevice) parts.push('1 device');
  return parts.join(' · ');
}
