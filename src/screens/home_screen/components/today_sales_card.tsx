// Today's money and number of codes (`_buildTodaySalesCard`). Every rebuild of the home
// screen asks the state object afresh, so a voucher made a moment ago is counted as soon as
// the state object notifies; only the answer to the latest question is shown.
import { LinearGradient } from 'expo-linear-gradient';
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import type { GeneratedVoucherModel } from '../../../models/generated_voucher_model';
import type { AppProvider } from '../../../providers/app_provider';
import { appColors, fixedColors } from '../../../theme/app_theme';
import { font } from '../../../theme/fonts';

interface TodayFigures {
  total: number;
  count: number;
}

function figuresOf(vouchers: readonly GeneratedVoucherModel[]): TodayFigures {
  return { total: vouchers.reduce((sum, v) => sum + v.amount, 0.0), count: vouchers.length };
}

/** Runs a new today query whenever `rebuild` changes; keeps the latest answer. */
export function useTodayFigures(provider: AppProvider, rebuild: unknown): TodayFigures {
  const [figures, setFigures] = useState<TodayFigures>({ total: 0, count: 0 });
  const latest = useRef(0);
  useEffect(() => {
    const ticket = ++latest.current;
    void provider
      .getTodayVouchers()
      .catch(() => [] as GeneratedVoucherModel[])
      .then((vouchers) => {
        if (ticket === latest.current) setFigures(figuresOf(vouchers ?? []));
      });
  }, [provider, rebuild]);
  useEffect(
    () => () => {
      // A late answer after the screen went away is dropped.
      latest.current = -1;
    },
    [],
  );
  return figures;
}

export function TodaySalesCard({
  figures,
  onPress,
}: {
  figures: TodayFigures;
  onPress: () => void;
}) {
  const colors = appColors(false);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`Today's Sales ₱${figures.total.toFixed(2)}, ${figures.count} codes`}
    >
      <LinearGradient
        colors={colors.gradients.brand}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.card}
      >
        <View style={styles.iconBox}>
          <Icon source="point-of-sale" size={26} color={fixedColors.onFill} />
        </View>
        <View style={styles.middle}>
          {/* The trailing spaces keep the texts apart as words on the web (speech control). */}
          <Text style={styles.caption}>Today&apos;s Sales </Text>
          <Text style={styles.amount}>{`₱${figures.total.toFixed(2)} `}</Text>
        </View>
        <View style={styles.countPill}>
          <Text style={styles.countText}>{`${figures.count} codes`}</Text>
          <Icon source="chevron-right" size={16} color={fixedColors.onFill} />
        </View>
      </LinearGradient>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 20,
    paddingHorizontal: 18,
    paddingVertical: 18,
    shadowColor: fixedColors.brandPurple,
    shadowOpacity: 0.25,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
    elevation: 4,
  },
  iconBox: {
    width: 48,
    height: 48,
    borderRadius: 14,
    backgroundColor: fixedColors.fillGlass,
    alignItems: 'center',
    justifyContent: 'center',
  },
  middle: { flex: 1, marginLeft: 14 },
  caption: { ...font('medium'), color: fixedColors.onFillMuted, fontSize: 13 },
  amount: { ...font('extraBold'), color: fixedColors.onFill, fontSize: 26, marginTop: 2 },
  countPill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 2,
    backgroundColor: fixedColors.fillGlassStrong,
    borderRadius: 14,
    paddingLeft: 10,
    paddingRight: 6,
    paddingVertical: 5,
  },
  countText: { ...font('semiBold'), color: fixedColors.onFill, fontSize: 12 },
});
