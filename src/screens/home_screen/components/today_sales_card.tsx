// Today's money and number of codes (`_buildTodaySalesCard`), from the state object's live
// query of today: a voucher made a moment ago is counted as soon as the database has it.
// Test and void vouchers are no money taken; they are shown apart ("+ 3 test vouchers").
import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { codesText } from '../../../models/count_text';
import { pesos } from '../../../models/money_format';
import { setApartText } from '../../../models/sales_report';
import type { TodaySales } from '../../../providers/app_provider';
import { appColors, fixedColors } from '../../../theme/app_theme';
import { font } from '../../../theme/fonts';

export function TodaySalesCard({
  sales,
  onPress,
}: {
  sales: TodaySales | null;
  onPress: () => void;
}) {
  const colors = appColors(false);
  const money = pesos(sales?.money ?? 0);
  const count = codesText(sales?.codes ?? 0, sales?.topUps ?? 0);
  const apart = sales
    ? setApartText({ testCodes: sales.testCodes, voidCodes: sales.voidCodes })
    : '';
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      // The name reads the card's texts in the order they are drawn.
      accessibilityLabel={`Today's Sales ${money}${apart === '' ? '' : ` ${apart}`}, ${count}`}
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
          <Text style={styles.amount}>{`${money} `}</Text>
          {apart === '' ? null : <Text style={styles.apart}>{`${apart} `}</Text>}
        </View>
        <View style={styles.countPill}>
          <Text style={styles.countText}>{count}</Text>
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
  apart: { ...font('medium'), color: fixedColors.onFillMuted, fontSize: 12, marginTop: 2 },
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
