// The first screen while nobody is signed in: the app's name and the one action, signing
// in with Google. The root view swaps it for the home screen once a user is reported. On the
// local backends a local test account can sign in instead, and nothing is fetched from the
// internet (the Google logo is the bundled glyph there).
import { LinearGradient } from 'expo-linear-gradient';
import React, { useEffect, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text, TextInput, TouchableRipple } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import {
  generateLocalAccount,
  localAccountsOffered,
  rememberedLocalAccounts,
  chooseLocalAccount,
  type LocalAccount,
} from '../platform/local_accounts';
import { useAppProvider } from '../providers/app_provider_scope';
import {
  appColors,
  fixedColors,
  meaningColors,
  useAppColors,
  useAppTheme,
  withOpacity,
} from '../theme/app_theme';
import { font } from '../theme/fonts';
import { AppIcon, type IconName } from '../theme/icons';
import { loginIconGlow } from '../theme/shadows';
import { usePreloadSignedInPages } from './signed_in_preload';

export const GOOGLE_LOGO_URL = 'https://developers.google.com/identity/images/g-logo.png';

const appIcon = require('../../assets/login_icon.png') as number;

export function LoginScreen() {
  const provider = useAppProvider();
  const theme = useAppTheme();
  const dark = theme.dark;
  const colors = appColors(dark);
  const local = localAccountsOffered();
  // The web build fetches the signed-in pages' code while this screen waits for a sign-in.
  usePreloadSignedInPages();
  return (
    <LinearGradient
      colors={colors.gradients.loginBackdrop}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.fill}
    >
      <SafeAreaView style={styles.fill}>
        <ScrollView contentContainerStyle={styles.scroll}>
          <View style={[styles.iconGlow, { boxShadow: loginIconGlow(theme.colors.primary) }]}>
            <Image source={appIcon} style={styles.icon} accessibilityLabel="Kelvora icon" />
          </View>
          <Text
            variant="headlineLarge"
            style={[styles.title, { color: theme.colors.onSurface }]}
            accessibilityRole="header"
          >
            Kelvora
          </Text>
          <Text style={[styles.subtitle, { color: colors.mutedText }]}>
            {'Generate MikroTik hotspot vouchers\nwith a single tap'}
          </Text>
          <View style={styles.badges}>
            <Badge icon="lightning-bolt" label="Fast" dark={dark} />
            <Badge icon="check-circle-outline" label="Seamless" dark={dark} />
          </View>
          <SignInButton
            isLoading={provider.isLoading}
            onPress={() => void provider.signInWithGoogle()}
            remoteLogo={!local}
          />
          {local ? (
            <LocalAccountChooser
              busy={provider.isLoading}
              onChoose={async (account) => {
                await chooseLocalAccount(account);
                await provider.signInWithGoogle();
              }}
            />
          ) : null}
          {provider.error !== null ? <ErrorBox text={provider.error} dark={dark} /> : null}
          <View style={styles.chips}>
            <FeatureChip icon="qrcode" label="Auto Generate" dark={dark} />
            <FeatureChip icon="history" label="History" dark={dark} />
            <FeatureChip icon="theme-light-dark" label="Dark Mode" dark={dark} />
          </View>
        </ScrollView>
      </SafeAreaView>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
    paddingVertical: 32,
  },
  iconGlow: { borderRadius: 28, marginBottom: 28 },
  icon: { width: 120, height: 120, borderRadius: 28 },
  title: { ...font('extraBold'), letterSpacing: -0.5 },
  subtitle: { ...font('regular'), fontSize: 16, lineHeight: 24, textAlign: 'center', marginTop: 8 },
  badges: { flexDirection: 'row', gap: 12, marginTop: 24, marginBottom: 36 },
  chips: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: 8,
    marginTop: 36,
  },
});

function Badge({ icon, label, dark }: { icon: IconName; label: string; dark: boolean }) {
  const colors = appColors(dark);
  return (
    <View
      style={[
        badgeStyles.badge,
        {
          backgroundColor: withOpacity(colors.brandPurple, dark ? 0.22 : 0.1),
          borderColor: withOpacity(colors.brandPurple, dark ? 0.45 : 0.25),
        },
      ]}
    >
      <AppIcon name={icon} size={16} color={colors.login.badgeIcon} />
      <Text style={[badgeStyles.label, { color: colors.login.badgeText }]}>{label}</Text>
    </View>
  );
}

const badgeStyles = StyleSheet.create({
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    paddingVertical: 7,
    borderRadius: 20,
    borderWidth: 1,
  },
  label: { ...font('semiBold'), fontSize: 13 },
});

function SignInButton({
  isLoading,
  onPress,
  remoteLogo,
}: {
  isLoading: boolean;
  onPress: () => void;
  remoteLogo: boolean;
}) {
  const theme = useAppTheme();
  const colors = useAppColors();
  const [logoFailed, setLogoFailed] = useState(!remoteLogo);
  return (
    <View
      style={[
        buttonStyles.frame,
        {
          backgroundColor: theme.components.card.backgroundColor,
          borderColor: colors.hairlineBorder,
        },
      ]}
    >
      <TouchableRipple
        // While a sign-in runs the button ignores taps; it is not shown as disabled.
        onPress={isLoading ? undefined : onPress}
        accessibilityRole="button"
        accessibilityLabel={isLoading ? 'Signing in' : 'Sign in with Google'}
        accessibilityState={{ busy: isLoading }}
        style={buttonStyles.touch}
        borderless
      >
        <View style={buttonStyles.content}>
          {isLoading ? (
            <ActivityIndicator
              size={24}
              testID="sign-in-progress"
              accessibilityLabel="Please wait"
            />
          ) : (
            <>
              {logoFailed ? (
                <AppIcon name="google" size={24} color={theme.colors.primary} />
              ) : (
                <Image
                  source={{ uri: GOOGLE_LOGO_URL }}
                  style={buttonStyles.logo}
                  onError={() => setLogoFailed(true)}
                  accessibilityIgnoresInvertColors
                />
              )}
              <Text style={[buttonStyles.label, { color: theme.colors.onSurface }]}>
                Sign in with Google
              </Text>
            </>
          )}
        </View>
      </TouchableRipple>
    </View>
  );
}

const buttonStyles = StyleSheet.create({
  frame: {
    alignSelf: 'stretch',
    maxWidth: 340,
    width: '100%',
    marginHorizontal: 'auto',
    borderRadius: 14,
    borderWidth: 1,
    shadowColor: fixedColors.shadow,
    shadowOpacity: 0.06,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  touch: { borderRadius: 14 },
  content: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
  },
  logo: { width: 24, height: 24 },
  label: { ...font('semiBold'), fontSize: 16 },
});

function ErrorBox({ text, dark }: { text: string; dark: boolean }) {
  return (
    <View
      style={[
        errorStyles.box,
        {
          backgroundColor: withOpacity(meaningColors.red, dark ? 0.16 : 0.08),
          borderColor: withOpacity(meaningColors.red, 0.3),
        },
      ]}
      accessibilityRole="alert"
    >
      <AppIcon name="alert-circle-outline" size={20} color={meaningColors.red} />
      <Text style={errorStyles.text}>{text}</Text>
    </View>
  );
}

const errorStyles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    alignSelf: 'stretch',
    maxWidth: 340,
    width: '100%',
    marginHorizontal: 'auto',
    marginTop: 16,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
  },
  text: { ...font('medium'), flex: 1, fontSize: 12, color: meaningColors.red },
});

function FeatureChip({ icon, label, dark }: { icon: IconName; label: string; dark: boolean }) {
  const colors = appColors(dark);
  return (
    <View
      style={[
        chipStyles.chip,
        {
          backgroundColor: colors.login.chipFill,
          borderColor: colors.hairlineBorder,
        },
      ]}
    >
      <AppIcon name={icon} size={16} color={colors.login.chipIcon} />
      <Text style={[chipStyles.label, { color: colors.login.chipText }]}>{label}</Text>
    </View>
  );
}

const chipStyles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 12,
    borderWidth: 1,
  },
  label: { ...font('medium'), fontSize: 13 },
});

const EMAIL = /^[^\s@]+@[^\s@]+$/;

/**
 * On the local backends only: sign in as a test account on the Auth emulator, with no Google
 * page (which needs the internet). The account used last on this device is the big button,
 * the others made here are rows below it, and "New demo account" fills in a fresh one. With
 * none made yet the fresh one's form is all there is.
 */
function LocalAccountChooser({
  busy,
  onChoose,
}: {
  busy: boolean;
  onChoose: (account: LocalAccount) => Promise<void>;
}) {
  const theme = useAppTheme();
  const colors = useAppColors();
  const [open, setOpen] = useState(false);
  const [draft, setDraft] = useState<LocalAccount>(() => generateLocalAccount());
  /** The accounts made on this device, the last used first; null while they are read. */
  const [made, setMade] = useState<LocalAccount[] | null>(null);
  /** The operator asked for a new account rather than one made here. */
  const [creating, setCreating] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);

  useEffect(() => {
    if (!open) return;
    let live = true;
    void rememberedLocalAccounts().then((accounts) => live && setMade(accounts));
    return () => {
      live = false;
    };
  }, [open]);

  if (!open) {
    return (
      <Button mode="text" onPress={() => setOpen(true)} style={localStyles.opener}>
        Use a local test account
      </Button>
    );
  }

  const choose = (account: LocalAccount) => {
    if (busy) return;
    const email = account.email.trim();
    if (!EMAIL.test(email)) {
      setProblem('Enter an e-mail address.');
      return;
    }
    setProblem(null);
    onChoose({ name: account.name.trim() || email.split('@')[0], email }).catch((e: unknown) =>
      setProblem(e instanceof Error ? e.message : String(e)),
    );
  };
  const startNew = () => {
    setDraft(generateLocalAccount());
    setProblem(null);
    setCreating(true);
  };
  const close = () => {
    setOpen(false);
    // Read again at the next opening: a sign-in meanwhile changes which was used last.
    setMade(null);
    setCreating(false);
    setProblem(null);
  };

  const [last, ...others] = made ?? [];
  const showForm = made !== null && (last === undefined || creating);
  const problemLine =
    problem !== null ? (
      <Text style={[localStyles.hint, { color: theme.colors.error }]} accessibilityRole="alert">
        {problem}
      </Text>
    ) : null;

  return (
    <View
      style={[
        localStyles.card,
        {
          backgroundColor: theme.components.card.backgroundColor,
          borderColor: colors.hairlineBorder,
        },
      ]}
      accessibilityLabel="Local test account"
    >
      <Text style={[localStyles.title, { color: theme.colors.onSurface }]}>Local test account</Text>
      <Text style={[localStyles.hint, { color: colors.mutedText }]}>
        Signs in to the local Auth emulator; nothing leaves this machine.
      </Text>
      {made === null ? (
        <ActivityIndicator size={20} accessibilityLabel="Reading the accounts on this device" />
      ) : null}
      {showForm ? (
        <>
          <TextInput
            mode="outlined"
            label="Name"
            accessibilityLabel="Name"
            value={draft.name}
            onChangeText={(name) => setDraft({ ...draft, name })}
            dense
            style={localStyles.field}
          />
          <TextInput
            mode="outlined"
            label="E-mail"
            accessibilityLabel="E-mail"
            value={draft.email}
            onChangeText={(email) => setDraft({ ...draft, email })}
            autoCapitalize="none"
            keyboardType="email-address"
            dense
            style={localStyles.field}
          />
          {problemLine}
          <Button
            mode="contained"
            onPress={() => choose(draft)}
            disabled={busy}
            style={localStyles.go}
          >
            Sign in as this account
          </Button>
          {last !== undefined ? (
            <Button mode="text" onPress={() => setCreating(false)}>
              Back to the accounts on this device
            </Button>
          ) : null}
        </>
      ) : null}
      {!showForm && last !== undefined ? (
        <>
          <Text style={[localStyles.hint, { color: colors.mutedText }]}>
            Last used on this device
          </Text>
          <View>
            <Text style={[localStyles.rowName, { color: theme.colors.onSurface }]}>
              {last.name}
            </Text>
            <Text style={[localStyles.hint, { color: colors.mutedText }]}>{last.email}</Text>
          </View>
          {problemLine}
          <Button
            mode="contained"
            onPress={() => choose(last)}
            disabled={busy}
            style={localStyles.go}
            accessibilityLabel={`Sign in as ${last.name}, ${last.email}`}
          >
            {`Sign in as ${last.name}`}
          </Button>
          {others.length > 0 ? (
            <Text style={[localStyles.hint, { color: colors.mutedText }]}>
              Other accounts on this device
            </Text>
          ) : null}
          {others.map((account) => (
            <TouchableRipple
              key={account.email}
              onPress={() => choose(account)}
              accessibilityRole="button"
              accessibilityLabel={`Sign in as ${account.email}`}
              style={localStyles.row}
            >
              <View>
                <Text style={[localStyles.rowName, { color: theme.colors.onSurface }]}>
                  {account.name}
                </Text>
                <Text style={[localStyles.hint, { color: colors.mutedText }]}>{account.email}</Text>
              </View>
            </TouchableRipple>
          ))}
          <Button mode="outlined" onPress={startNew} disabled={busy}>
            New demo account
          </Button>
        </>
      ) : null}
      <Button mode="text" onPress={close}>
        Close
      </Button>
    </View>
  );
}

const localStyles = StyleSheet.create({
  opener: { marginTop: 8 },
  card: {
    alignSelf: 'stretch',
    maxWidth: 340,
    width: '100%',
    marginHorizontal: 'auto',
    marginTop: 12,
    padding: 16,
    gap: 8,
    borderRadius: 14,
    borderWidth: 1,
  },
  title: { ...font('semiBold'), fontSize: 15 },
  hint: { ...font('regular'), fontSize: 12 },
  field: { backgroundColor: 'transparent' },
  go: { marginTop: 4 },
  row: { paddingVertical: 8, paddingHorizontal: 4, borderRadius: 8 },
  rowName: { ...font('medium'), fontSize: 14 },
});
