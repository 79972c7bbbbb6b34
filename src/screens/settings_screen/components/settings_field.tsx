// `_buildTextField`: one line, label, hint and an optional note below; no counter.
import React from 'react';
import { StyleSheet, View, type KeyboardTypeOptions } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { spacing, useAppTheme } from '../../../theme/app_theme';
import { font } from '../../../theme/fonts';

export function SettingsField({
  label,
  hint,
  note,
  noteWarns = false,
  value,
  onChangeText,
  keyboardType,
  maxLength,
  secureTextEntry,
  autoCapitalize = 'none',
}: {
  label: string;
  hint: string;
  note?: string;
  /** The note asks for something (shown as a warning). */
  noteWarns?: boolean;
  value: string;
  onChangeText: (text: string) => void;
  keyboardType?: KeyboardTypeOptions;
  maxLength?: number;
  secureTextEntry?: boolean;
  autoCapitalize?: 'none' | 'characters';
}) {
  const theme = useAppTheme();
  const look = theme.components.textInput;
  return (
    <View style={styles.field}>
      <TextInput
        mode="outlined"
        label={label}
        placeholder={hint}
        value={value}
        onChangeText={onChangeText}
        keyboardType={keyboardType}
        maxLength={maxLength}
        secureTextEntry={secureTextEntry}
        autoCapitalize={autoCapitalize}
        autoCorrect={false}
        outlineColor={look.border}
        activeOutlineColor={look.focusedBorder}
        outlineStyle={{ borderRadius: look.borderRadius }}
        style={{ backgroundColor: look.fill }}
        accessibilityLabel={label}
      />
      {note ? (
        <HelperText type={noteWarns ? 'error' : 'info'} style={styles.note}>
          {note}
        </HelperText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: {},
  note: { ...font('regular'), paddingHorizontal: spacing.xxs },
});
